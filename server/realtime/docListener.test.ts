/** A listener's report of a document it is handed as stored JSON text: the same frame, byte for byte. */
import { describe, expect, it } from "vitest";
import type { EventFrame } from "../../protocol/frames.ts";
import type { Storage, StorageEvent } from "../storage/types.ts";
import { DocListener } from "./docListener.ts";
import type { StreamOwner } from "./streams.ts";

/** A socket that keeps the texts it is given; the listener never reads the store on this path. */
function recordingOwner(): StreamOwner & { texts: string[] } {
  const texts: string[] = [];
  return {
    texts,
    storage: {} as Storage,
    send: (frame: EventFrame) => texts.push(JSON.stringify(frame)),
    sendText: (text: string) => texts.push(text),
    failStream: (error: unknown) => {
      throw error;
    },
  };
}

const added = (seq: number, id: string, data: Record<string, unknown>): Extract<StorageEvent, { kind: "doc" }> => ({
  kind: "doc",
  collection: "messages/a/b",
  seq,
  added: { id, data, previousSeq: seq - 1, dataJson: JSON.stringify(data) },
});

describe("a document listener handed the stored text", () => {
  it.each([
    ["a chat message", "-Nx1aB2cD3eF4gH5iJ6k", { message: "hi", timestamp: "Sep 4, 2020 8:30 PM", status: "Not read" }],
    ["quotes, escapes and other scripts", 'id "quoted" \\ é', { message: 'say "hi"\n\u2028 ☕ 😀', n: -0.5 }],
    ["nested values", "x", { message: "", list: [1, { deep: null }, "two"], flag: true, 10: "integer key" }],
  ])("sends %s as the encoded frame would be", (_, id, data) => {
    const owner = recordingOwner();
    const listener = new DocListener({ sid: 7, uid: "a", collection: "messages/a/b", afterSeq: 41, owner });
    listener.onCommitted(added(42, id, data));
    listener.onCommitted(added(43, `${id}2`, data));
    expect(owner.texts).toEqual([
      JSON.stringify({ ev: "docs", sid: 7, docs: [{ id, seq: 42, data }] }),
      JSON.stringify({ ev: "docs", sid: 7, docs: [{ id: `${id}2`, seq: 43, data }] }),
    ]);
  });
});
