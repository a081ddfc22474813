import { generateVAPIDKeys } from "web-push";
import { z } from "zod";
import type { Settings } from "../settings.ts";
import type { Storage } from "../storage/types.ts";

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const storedKeys = z.object({ publicKey: z.string(), privateKey: z.string() });

/**
 * The key pair pushes are signed with: the settings' pair, or one made on the first start and kept
 * in storage, so every node signs alike and subscriptions outlive restarts.
 */
export async function resolveVapidKeys(
  settings: Pick<Settings, "WEB_PUSH_PUBLIC_KEY" | "WEB_PUSH_PRIVATE_KEY">,
  storage: Storage,
): Promise<VapidKeys> {
  if (settings.WEB_PUSH_PUBLIC_KEY && settings.WEB_PUSH_PRIVATE_KEY) {
    return { publicKey: settings.WEB_PUSH_PUBLIC_KEY, privateKey: settings.WEB_PUSH_PRIVATE_KEY };
  }
  const made = generateVAPIDKeys();
  const stored = await storage.transaction((tx) =>
    tx.kv.setIfAbsent("push/vapid-keys", JSON.stringify({ publicKey: made.publicKey, privateKey: made.privateKey })),
  );
  return storedKeys.parse(JSON.parse(stored));
}

/** Who push services may contact about our pushes: WEB_PUSH_SUBJECT, else the sender address of our mail. */
export function vapidSubject(settings: Pick<Settings, "WEB_PUSH_SUBJECT" | "MAIL_FROM">): string {
  if (settings.WEB_PUSH_SUBJECT) return settings.WEB_PUSH_SUBJECT;
  const address = /<([^>]+)>/.exec(settings.MAIL_FROM)?.[1] ?? settings.MAIL_FROM;
  return `mailto:${address.trim()}`;
}
