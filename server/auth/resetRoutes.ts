/** The reset request under /api/auth, and the page its link opens with the form that page posts. */
import formbody from "@fastify/formbody";
import type { FastifyInstance, FastifyReply } from "fastify";
import { z } from "zod";
import type { AuthDeps } from "./deps.ts";
import { openResetLink, requestPasswordReset, resetPassword } from "./reset.ts";
import { resetPage, type ResetPageView } from "./resetPage.ts";
import { authRoutes, resetPagePath } from "../../protocol/http/auth.ts";

const requestBody = z.object({ email: z.string().max(1000) });
/** Codes are URL-safe base64; anything else cannot be one. */
const code = z.string().regex(/^[A-Za-z0-9_-]{1,200}$/);
const pageQuery = z.object({ code });
const typed = z.string().max(10_000).default("");
const formBody = z.object({ code, password: typed, confirmation: typed });
/** A form of two passwords and a code is far smaller; anything larger is not one. */
const formBodyLimit = 64 * 1024;

function sendPage(reply: FastifyReply, view: ResetPageView): FastifyReply {
  const ok = view.kind === "form" ? !view.problem : view.kind === "changed";
  return reply
    .code(ok ? 200 : 400)
    .header(
      "content-security-policy",
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
    )
    .header("referrer-policy", "no-referrer")
    .type("text/html; charset=utf-8")
    .send(resetPage(view));
}

export async function registerResetRoutes(scope: FastifyInstance, deps: AuthDeps): Promise<void> {
  scope.post(authRoutes.sendPasswordReset, async (request, reply) => {
    const { email } = requestBody.parse(request.body);
    await requestPasswordReset(deps, email, request.ip, (error) =>
      request.log.error(
        { reason: error instanceof Error ? error.message : String(error) },
        "password reset mail not sent",
      ),
    );
    return reply.code(204).send();
  });

  // Form bodies are read on the page's routes only; the JSON API keeps to JSON.
  await scope.register(async (pages) => {
    await pages.register(formbody, { bodyLimit: formBodyLimit });

    pages.get(resetPagePath, async (request, reply) => {
      const query = pageQuery.safeParse(request.query);
      if (!query.success) return sendPage(reply, { kind: "invalid" });
      const state = await openResetLink(deps, query.data.code);
      return sendPage(
        reply,
        state.kind === "valid" ? { kind: "form", code: query.data.code, email: state.email } : state,
      );
    });

    pages.post(resetPagePath, async (request, reply) => {
      const form = formBody.safeParse(request.body);
      if (!form.success) return sendPage(reply, { kind: "invalid" });
      const { code: given, password, confirmation } = form.data;
      const outcome = await resetPassword(deps, given, password, confirmation, request.ip);
      return sendPage(
        reply,
        outcome.kind === "refused"
          ? { kind: "form", code: given, email: outcome.email, problem: outcome.problem }
          : outcome,
      );
    });
  });
}
