/**
 * Chat messages live in docs collections messages/{to}/{from}: what `from` sent to `to`. Only
 * `from` adds, a new message; only `to` updates, to mark a message read or to rewrite a rejected
 * first-time request.
 */
import { ApiError } from "../errors.ts";
import { deny } from "./deny.ts";

/** The longest message text, in characters (the app checks the same before sending). */
export const MAX_MESSAGE_CHARS = 10_000;

function characterCount(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

const newMessageStatuses: readonly unknown[] = ["First time chat", "Not read"];

function hasExactlyKeys(fields: Record<string, unknown>, keys: readonly string[]): boolean {
  const present = Object.keys(fields).filter((key) => fields[key] !== undefined);
  return present.length === keys.length && keys.every((key) => present.includes(key));
}

export function checkMessageAdd(uid: string, from: string, data: Record<string, unknown>): void {
  if (from !== uid) deny();
  const valid =
    hasExactlyKeys(data, ["message", "timestamp", "status"]) &&
    typeof data.message === "string" &&
    typeof data.timestamp === "string" &&
    newMessageStatuses.includes(data.status);
  if (!valid) deny();
  const message = data.message as string;
  if (message.length > MAX_MESSAGE_CHARS && characterCount(message) > MAX_MESSAGE_CHARS) {
    throw new ApiError(
      "invalid-argument",
      `A message may hold at most ${MAX_MESSAGE_CHARS.toLocaleString("en-US")} characters.`,
    );
  }
}

export function checkMessageUpdate(uid: string, to: string, fields: Record<string, unknown>): void {
  if (to !== uid) deny();
  const markedRead = hasExactlyKeys(fields, ["status"]) && fields.status === "Read";
  const rejectRewrite =
    hasExactlyKeys(fields, ["message", "timestamp", "status"]) &&
    fields.message === "Rejected" &&
    typeof fields.timestamp === "string" &&
    fields.status === "Reject";
  if (!markedRead && !rejectRewrite) deny();
}
