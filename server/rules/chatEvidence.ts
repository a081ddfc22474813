/**
 * What reviews and rating counts lean on, beyond the tree: whether the reviewed person has really
 * written to the reviewer (only the sender can add to messages/{to}/{from}, so a stranger cannot
 * make it up, unlike a ChatEntry, which the opener writes on both sides), and which pieces of
 * that evidence a review or a count has already used up.
 */
import type { StorageTx } from "../storage/types.ts";

export interface ChatEvidence {
  /** The seq of the newest message `from` has sent to `to`, null when there is none. */
  newestMessage(to: string, from: string): Promise<number | null>;
  used(claim: readonly string[]): Promise<boolean>;
  /** Marks a claim used; inside the write's transaction, so a refused write leaves it unused. */
  use(claim: readonly string[]): Promise<void>;
}

/** Without evidence nobody has written to anybody: reviews and counts by others are refused. */
export const noChatEvidence: ChatEvidence = {
  newestMessage: async () => null,
  used: async () => true,
  use: async () => {},
};

// JSON keeps the parts apart whatever characters a tree key holds.
const claimKey = (claim: readonly string[]) => `rules:${JSON.stringify(claim)}`;

/** Made for every write request, so its methods live on the class, not in closures of each one. */
class StoredChatEvidence implements ChatEvidence {
  constructor(private readonly tx: StorageTx) {}

  async newestMessage(to: string, from: string): Promise<number | null> {
    const docs = await this.tx.docs.list(`messages/${to}/${from}`);
    return docs.at(-1)?.seq ?? null;
  }

  async used(claim: readonly string[]): Promise<boolean> {
    return (await this.tx.kv.get(claimKey(claim))) !== null;
  }

  async use(claim: readonly string[]): Promise<void> {
    await this.tx.kv.setIfAbsent(claimKey(claim), "used");
  }
}

export function storedChatEvidence(tx: StorageTx): ChatEvidence {
  return new StoredChatEvidence(tx);
}
