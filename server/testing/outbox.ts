import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { normalizeEmail } from "../auth/email.ts";
import { outboxFolder } from "../auth/mail.ts";

export interface OutboxMail {
  file: string;
  to: string[];
  subject: string;
  text: string;
  /** The first link in the text. */
  link: string | null;
}

interface StoredMail {
  to: { address: string }[];
  subject: string;
  text: string;
}

/** The names of the mails in the outbox of `dataDir`, oldest first (none while it has no folder). */
export function outboxNames(dataDir: string): string[] {
  try {
    return readdirSync(outboxFolder({ dataDir }))
      .filter((name) => name.endsWith(".json"))
      .sort();
  } catch {
    return [];
  }
}

/** One mail of the outbox; null while it is still being written (the outbox writes in place). */
export function readMail(dataDir: string, name: string): OutboxMail | null {
  const file = path.join(outboxFolder({ dataDir }), name);
  let mail: StoredMail;
  try {
    mail = JSON.parse(readFileSync(file, "utf8")) as StoredMail;
  } catch {
    return null;
  }
  return {
    file,
    to: mail.to.map((to) => to.address),
    subject: mail.subject,
    text: mail.text,
    link: /https?:\/\/\S+/.exec(mail.text)?.[0] ?? null,
  };
}

/** Every mail the embedded delivery wrote under `dataDir`, oldest first. */
export function readOutbox(dataDir: string): OutboxMail[] {
  return outboxNames(dataDir).flatMap((name) => readMail(dataDir, name) ?? []);
}

/** The links to `pathname` of the mails addressed to `address` exactly as written, oldest first. */
export function mailedLinks(dataDir: string, address: string, pathname: string): string[] {
  return readOutbox(dataDir).flatMap((mail) =>
    mail.link && mail.to.includes(address) && new URL(mail.link).pathname === pathname ? [mail.link] : [],
  );
}

/** The link of the newest mail to `email` (compared as addresses are: case and blanks aside). */
export function latestLink(dataDir: string, email: string): string {
  const wanted = normalizeEmail(email);
  const mail = readOutbox(dataDir)
    .reverse()
    .find((candidate) => candidate.link && candidate.to.some((to) => normalizeEmail(to) === wanted));
  if (!mail?.link) throw new Error(`no mail with a link to ${email} in the outbox`);
  return mail.link;
}
