/** The accounts API under /api/auth, and the pages the verification and reset links open. */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { z } from "zod";
import type { ServerContext } from "../context.ts";
import type { Settings } from "../settings.ts";
import type { Storage } from "../storage/types.ts";
import { deleteAccount, reauthenticate, register, signIn, updateEmail, updatePassword } from "./accounts.ts";
import { requireCaller } from "./bearer.ts";
import type { AuthDeps } from "./deps.ts";
import { publicOrigin } from "./links.ts";
import { createMailer } from "./mail.ts";
import { registerResetRoutes } from "./resetRoutes.ts";
import { endSession, refreshSession, claimsHold, verifyAccess, type AccessClaims } from "./sessions.ts";
import { tokenSecret } from "./secret.ts";
import { sendVerification, verifyEmail } from "./verification.ts";
import { verifyPage } from "./verifyPage.ts";
import { authRoutes, verifyPagePath } from "../../protocol/http/auth.ts";

export interface AuthOptions {
  settings: Settings;
  storage: Storage;
  /** Where the embedded mail delivery prints its links (the console). */
  print: (line: string) => void;
}

/** Passwords are judged by the operations; the length bound here only keeps bodies sane. */
const secretText = z.string().max(10_000);
const credentialsBody = z.object({ email: z.string().max(1000), password: secretText });
const passwordBody = z.object({ password: secretText });
const emailBody = z.object({ email: z.string().max(1000) });
const refreshBody = z.object({ refreshToken: z.string().min(1).max(200) });
const verifyQuery = z.object({ code: z.string().min(1).max(200) });

/**
 * Builds the one AuthDeps object that all account routes share, mounts the routes, and returns two
 * token checks bound to the same object, so the rest of the server judges tokens by the same
 * secret and clock. The secret is awaited first, so no route exists before it is known.
 */
export async function registerAuth(
  app: FastifyInstance,
  options: AuthOptions,
): Promise<Pick<ServerContext, "verifyAccessToken" | "claimsHold">> {
  const { settings, storage } = options;
  const deps: AuthDeps = {
    settings,
    storage,
    tokenSecret: await tokenSecret(settings, storage),
    mailer: createMailer(settings, options.print),
    // A function, not a value: publicOrigin throws without PUBLIC_URL until the server listens,
    // and with port 0 the real port is known only then. It is therefore worked out when a link is
    // made.
    linkOrigin: () => publicOrigin(settings, app),
    now: () => Date.now(),
  };

  // Rejects when the token is absent or does not verify, which ends the handler that awaits it
  // before any operation runs.
  const caller = (request: FastifyRequest): Promise<AccessClaims> =>
    requireCaller(request, (token) => verifyAccess(deps, token));

  // A scope of its own keeps the hook below off the routes registered elsewhere on the app.
  await app.register(async (scope) => {
    // Answers carry tokens: no cache may keep them.
    scope.addHook("onSend", async (_request, reply) => {
      // Nothing is returned, so Fastify sends the payload unchanged.
      reply.header("cache-control", "no-store");
    });

    scope.post(authRoutes.register, async (request) => {
      const { email, password } = credentialsBody.parse(request.body);
      return register(deps, email, password, request.ip);
    });

    scope.post(authRoutes.signIn, async (request) => {
      const { email, password } = credentialsBody.parse(request.body);
      return signIn(deps, email, password, request.ip);
    });

    // No access token is asked for here or at sign-out: the refresh token in the body is what
    // identifies the session, so both work after the access token has run out.
    scope.post(authRoutes.refresh, async (request) =>
      refreshSession(deps, refreshBody.parse(request.body).refreshToken),
    );

    scope.post(authRoutes.signOut, async (request, reply) => {
      await endSession(deps, refreshBody.parse(request.body).refreshToken);
      return reply.code(204).send();
    });

    scope.post(authRoutes.sendVerification, async (request, reply) => {
      await sendVerification(deps, await caller(request));
      return reply.code(204).send();
    });

    scope.post(authRoutes.reauthenticate, async (request, reply) => {
      // The caller is settled before the body is parsed, so a request without a token is answered
      // as unauthenticated even when its body is malformed too. The routes for a new address and a
      // new password keep the same order.
      const claims = await caller(request);
      await reauthenticate(deps, claims, passwordBody.parse(request.body).password, request.ip);
      return reply.code(204).send();
    });

    scope.post(authRoutes.updateEmail, async (request) => {
      const claims = await caller(request);
      // Unlike its neighbours, which answer 204, this route sends back what the operation returns.
      return updateEmail(deps, claims, emailBody.parse(request.body).email);
    });

    scope.post(authRoutes.updatePassword, async (request, reply) => {
      const claims = await caller(request);
      await updatePassword(deps, claims, passwordBody.parse(request.body).password);
      return reply.code(204).send();
    });

    scope.post(authRoutes.deleteAccount, async (request, reply) => {
      await deleteAccount(deps, await caller(request));
      return reply.code(204).send();
    });

    scope.get(verifyPagePath, async (request, reply) => {
      const query = verifyQuery.safeParse(request.query);
      // safeParse instead of parse, because a person in a browser reads the answer: a missing or
      // overlong code gives the "invalid" page, not an API error, and never reaches verifyEmail.
      const result = query.success ? await verifyEmail(deps, query.data.code) : "invalid";
      return reply
        .code(result === "verified" ? 200 : 400)
        .header("content-security-policy", "default-src 'none'; style-src 'unsafe-inline'")
        .header("referrer-policy", "no-referrer")
        .type("text/html; charset=utf-8")
        .send(verifyPage(result));
    });

    // Registered inside this scope so that the reset pages, one of which holds the code in its
    // form, also get the no-store header; nested scopes inherit the hook.
    await registerResetRoutes(scope, deps);
  });

  return { verifyAccessToken: (token) => verifyAccess(deps, token), claimsHold: (claims) => claimsHold(deps, claims) };
}
