/** What a live stream (a tree subscription or a documents listener) needs from its socket. */
import type { EventFrame } from "../../protocol/frames.ts";
import type { Storage } from "../storage/types.ts";

export interface StreamOwner {
  readonly storage: Storage;
  send(frame: EventFrame): void;
  /** An event frame already encoded as JSON text, exactly as `send` would encode it. */
  sendText(text: string): void;
  /** A stream that could not read the store: the socket closes, the client resubscribes. */
  failStream(error: unknown): void;
}
