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

/** Every mail the embedded delivery wrote under `dataDir`, oldest first. */
export function readOutbox(dataDir: string): OutboxMail[] {
  const folder = outboxFolder({ dataDir });
  let names: string[];
  try {
    names = readdirSync(folder)
      .filter((name) => name.endsWith(".json"))
      .sort();
  } catch {
    return [];
  }
  return names.map((name) => {
    const mail = JSON.parse(readFileSync(path.join(folder, name), "utf8")) as StoredMail;
    return {
      file: path.join(folder, name),
      to: mail.to.map((to) => to.address),
      subject: mail.subject,
      text: mail.text,
      link: /https?:\/\/\S+/.exec(mail.text)?.[0] ?? null,
    };
  });
}

/** The link of the newest mail to `email` (compared as addresses are: case and blanks aside). */
export function latestLink(dataDir: string, email: string): string {
  const wanted = normalizeEmail(email);
  const mail = readOutbox(dataDir)
    .reverse()
    .find((candidate) => candidate.to.some((to) => normalizeEmail(to) === wanted) && candidate.link);
  if (!mail?.link) throw new Error(`no mail with a link to ${email} in the outbox`);
  return mail.link;
}
