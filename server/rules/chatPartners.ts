import type { ReadTree } from "./change.ts";
import { isNode, normalize } from "./values.ts";

function namesPartner(chats: unknown, partner: string): boolean {
  const node = normalize(chats);
  if (!isNode(node)) return false;
  return Object.values(node).some((entry) => isNode(entry) && isNode(entry.host) && entry.host.uid === partner);
}

/** Whether `a` and `b` share a chat: a ChatEntry on either side naming the other. */
export async function haveChat(read: ReadTree, a: string, b: string): Promise<boolean> {
  if (namesPartner(await read(`users/${b}/chats`), a)) return true;
  return namesPartner(await read(`users/${a}/chats`), b);
}
