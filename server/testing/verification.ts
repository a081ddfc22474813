/**
 * Test helpers that verify addresses as a person would: ask for the mail, find it in the outbox
 * of whichever test server (in this process or a child process) wrote it, open its link.
 * Servers started through server/testing register their outboxes here.
 */
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import type { Backend } from "../../platform/backend/types.ts";
import { normalizeEmail } from "../auth/email.ts";
import { outboxFolder } from "../auth/mail.ts";
import { authRoutes } from "../../protocol/http/auth.ts";

interface OutboxIndex {
  seen: Set<string>;
  /** The newest link per normalized recipient. */
  links: Map<string, string>;
  /** Servers on this data folder that have not stopped (several may share one). */
  servers: number;
}

const outboxes = new Map<string, OutboxIndex>();

/** Makes the outbox of a server's data folder searchable; returns how to forget it again. */
export function watchOutbox(dataDir: string): () => void {
  const index = outboxes.get(dataDir) ?? { seen: new Set(), links: new Map(), servers: 0 };
  index.servers += 1;
  outboxes.set(dataDir, index);
  let forgotten = false;
  return () => {
    if (forgotten) return;
    forgotten = true;
    index.servers -= 1;
    if (index.servers === 0) outboxes.delete(dataDir);
  };
}

/** Reads only the mails written since the last look, so that many sign-ups stay cheap. */
function refresh(dataDir: string, index: OutboxIndex): void {
  const folder = outboxFolder({ dataDir });
  let names: string[];
  try {
    names = readdirSync(folder).filter((name) => name.endsWith(".json") && !index.seen.has(name));
  } catch {
    return;
  }
  for (const name of names.sort()) {
    let mail: { to: { address: string }[]; text: string };
    try {
      mail = JSON.parse(readFileSync(path.join(folder, name), "utf8")) as typeof mail;
    } catch {
      // Still being written (the outbox writes in place): read it on a later look.
      continue;
    }
    index.seen.add(name);
    const link = /https?:\/\/\S+/.exec(mail.text)?.[0];
    if (link) for (const to of mail.to) index.links.set(normalizeEmail(to.address), link);
  }
}

/** The link of the newest mail to `email` in any watched outbox. */
export function verificationLinkFor(email: string): string {
  const wanted = normalizeEmail(email);
  for (const [dataDir, index] of outboxes) {
    refresh(dataDir, index);
    const link = index.links.get(wanted);
    if (link) return link;
  }
  throw new Error(`no mail with a link to ${email} in the outboxes of the test servers`);
}

/** Opens the newest link mailed to `email`, asked of `url` (whatever public address the mail names). */
export async function openVerificationLink(url: string, email: string): Promise<void> {
  const link = new URL(verificationLinkFor(email));
  const response = await fetch(`${url}${link.pathname}${link.search}`);
  if (!response.ok) throw new Error(`the verification link answered ${response.status}`);
}

/** Asks for the verification mail with `token`, then opens its link. */
export async function verifyAddress(url: string, email: string, token: string): Promise<void> {
  const response = await fetch(`${url}${authRoutes.sendVerification}`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: "{}",
  });
  if (!response.ok) throw new Error(`send-verification answered ${response.status} ${await response.text()}`);
  await openVerificationLink(url, email);
}

/** Verifies the signed-in person of a client and signs in again, so its token says verified. */
export async function verifyClient(url: string, backend: Backend, email: string, password: string): Promise<void> {
  await backend.auth.sendEmailVerification();
  await openVerificationLink(url, email);
  await backend.auth.signInWithEmailAndPassword(email, password);
}
