/**
 * Test helpers that verify addresses as a person would: ask for the mail, find it in the outbox
 * of whichever test server (in this process or a child process) wrote it, open its link.
 * Servers started through server/testing register their outboxes here.
 */
import { normalizeEmail } from "../auth/email.ts";
import { authRoutes } from "../../protocol/http/auth.ts";
import { outboxNames, readMail } from "./outbox.ts";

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
  for (const name of outboxNames(dataDir)) {
    if (index.seen.has(name)) continue;
    // One still being written is read on a later look.
    const mail = readMail(dataDir, name);
    if (!mail) continue;
    index.seen.add(name);
    if (mail.link) for (const to of mail.to) index.links.set(normalizeEmail(to), mail.link);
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
