import type { Settings } from "../settings.ts";
import type { Storage } from "../storage/types.ts";
import { randomToken } from "./ids.ts";

/**
 * The key access tokens are signed with: TOKEN_SECRET, or (outside production, where the setting
 * is required) one made on the first start and kept in storage, so every node signs alike.
 */
export async function tokenSecret(settings: Pick<Settings, "TOKEN_SECRET">, storage: Storage): Promise<string> {
  if (settings.TOKEN_SECRET) return settings.TOKEN_SECRET;
  return storage.transaction((tx) => tx.kv.setIfAbsent("auth/token-secret", randomToken()));
}
