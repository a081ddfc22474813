/**
 * Outgoing mail through nodemailer. With SMTP_URL set, mail goes to that server. Without it
 * (the embedded default) each mail is written as a JSON file to DATA_DIR/outbox and its link is
 * printed on the console: that is how the mail reaches the person on a machine without mail,
 * so the link is printed by `print`, never written to the structured log.
 */
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { randomBytes } from "node:crypto";
import nodemailer from "nodemailer";
import type { Settings } from "../settings.ts";

export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** The one link the mail is about. */
  link: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

export function outboxFolder(settings: Pick<Settings, "dataDir">): string {
  return path.join(settings.dataDir, "outbox");
}

/** Where mail goes, for the start-up banner (never the SMTP credentials). */
export function describeMail(settings: Settings): string {
  if (!settings.SMTP_URL) return `written to ${outboxFolder(settings)} (links printed here)`;
  const url = new URL(settings.SMTP_URL);
  return `sent through the SMTP server ${url.hostname}${url.port ? `:${url.port}` : ""}`;
}

export function createMailer(settings: Settings, print: (line: string) => void): Mailer {
  return settings.SMTP_URL ? smtpMailer(settings, settings.SMTP_URL) : outboxMailer(settings, print);
}

function smtpMailer(settings: Settings, smtpUrl: string): Mailer {
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    async send(mail) {
      await transport.sendMail({ from: settings.MAIL_FROM, to: mail.to, subject: mail.subject, text: mail.text });
    },
  };
}

function outboxMailer(settings: Settings, print: (line: string) => void): Mailer {
  const folder = outboxFolder(settings);
  const transport = nodemailer.createTransport({ jsonTransport: true });
  let written = 0;
  return {
    async send(mail) {
      const info = await transport.sendMail({
        from: settings.MAIL_FROM,
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
      });
      await mkdir(folder, { recursive: true });
      // Names sort in the order mails were written.
      written += 1;
      const name = `${Date.now().toString().padStart(15, "0")}-${String(written).padStart(6, "0")}-${randomBytes(4).toString("hex")}.json`;
      await writeFile(path.join(folder, name), info.message, { mode: 0o600 });
      print(`Mail to ${mail.to}: ${mail.subject}\n  ${mail.link}`);
    },
  };
}
