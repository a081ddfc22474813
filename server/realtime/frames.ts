/**
 * Validators of the frames clients send, one per operation, each checked at compile time against
 * the shared frame types. Paths, keys and values are checked further by the tree and the docs.
 */
import { z } from "zod";
import { ApiError } from "../errors.ts";
import { quoted } from "../tree/paths.ts";
import type { RequestFrame, RequestOp } from "../../protocol/frames.ts";
import { reservedKeys } from "../../protocol/tree/paths.ts";

const id = z.number().int().nonnegative();
const sid = z.number().int().nonnegative();
// Long enough for 32 keys of 768 bytes; keys themselves are checked by the tree.
const maxPathLength = 32 * 769 + 2;
const path = z.string().max(maxPathLength);
const query = z.literal("last").optional();
const fields = z.record(z.string().min(1), z.unknown());
const anyValue = z.unknown().refine((value) => value !== undefined, "required");

const frameSchemas = {
  auth: z.strictObject({ id, op: z.literal("auth"), token: z.string().max(16_384).nullable() }),
  get: z.strictObject({ id, op: z.literal("get"), path, query }),
  sub: z.strictObject({ id, op: z.literal("sub"), sid, path, query }),
  unsub: z.strictObject({ id, op: z.literal("unsub"), sid }),
  update: z.strictObject({ id, op: z.literal("update"), path, values: fields }),
  set: z.strictObject({ id, op: z.literal("set"), path, value: anyValue }),
  cas: z.strictObject({
    id,
    op: z.literal("cas"),
    path,
    expected: anyValue,
    value: anyValue,
    txid: z.string().min(8).max(64),
  }),
  "docs.add": z.strictObject({ id, op: z.literal("docs.add"), collection: path, docId: z.string(), data: fields }),
  "docs.get": z.strictObject({ id, op: z.literal("docs.get"), collection: path }),
  "docs.listen": z.strictObject({
    id,
    op: z.literal("docs.listen"),
    sid,
    collection: path,
    afterSeq: z.number().int().nonnegative().nullable(),
  }),
  "docs.update": z.strictObject({ id, op: z.literal("docs.update"), path, fields }),
} satisfies { [K in RequestOp]: z.ZodType<RequestFrame<K>> };

export type ParsedFrame = { ok: true; frame: RequestFrame } | { ok: false; id: number | null; error: ApiError };

function isOp(op: unknown): op is RequestOp {
  return typeof op === "string" && Object.hasOwn(frameSchemas, op);
}

/** What a client sent, named without echoing it: its text cut short, or only its kind. */
function described(value: unknown): string {
  if (typeof value === "string") return quoted(value);
  if (Array.isArray(value)) return "(a list)";
  return value === null ? "(none)" : `(a ${typeof value})`;
}

/**
 * The first reserved key anywhere in a decoded frame. The frame's nesting is bounded when it is
 * decoded, so this walk is too. (The validators would drop such keys silently.)
 */
function reservedKeyIn(raw: object): string | null {
  const stack: object[] = [raw];
  while (stack.length > 0) {
    const value = stack.pop()!;
    for (const key of Object.keys(value)) {
      if (reservedKeys.has(key)) return key;
      const child = (value as Record<string, unknown>)[key];
      if (typeof child === "object" && child !== null) stack.push(child);
    }
  }
  return null;
}

const isFrameId = (value: unknown): value is number =>
  typeof value === "number" && Number.isSafeInteger(value) && value >= 0;

/**
 * A merge-update whose shape is plainly right, taken as it is: these are most of what clients
 * send, and the validator's copy of them costs more than the write's own checks. It accepts only
 * what the update validator accepts, with the same result, and holds no reserved key; anything
 * else is left to the checks below, which decide and word the refusal.
 */
function plainUpdate(raw: Record<string, unknown>): RequestFrame<"update"> | null {
  if (raw.op !== "update" || Object.keys(raw).length !== 4) return null;
  if (!Object.hasOwn(raw, "id") || !Object.hasOwn(raw, "path") || !Object.hasOwn(raw, "values")) return null;
  const { id: frameId, path: framePath, values } = raw;
  if (!isFrameId(frameId) || typeof framePath !== "string" || framePath.length > maxPathLength) return null;
  // Exactly the four fields checked: the frame as it came is the frame.
  return plainFields(values) ? (raw as unknown as RequestFrame<"update">) : null;
}

const addKeys = ["id", "collection", "docId", "data"];

/** A document add whose shape is plainly right (every chat message is one), taken as it came. */
function plainAdd(raw: Record<string, unknown>): RequestFrame<"docs.add"> | null {
  if (raw.op !== "docs.add" || Object.keys(raw).length !== 5) return null;
  if (!addKeys.every((key) => Object.hasOwn(raw, key))) return null;
  const { id: frameId, collection, docId, data } = raw;
  if (!isFrameId(frameId) || typeof collection !== "string" || collection.length > maxPathLength) return null;
  return typeof docId === "string" && plainFields(data) ? (raw as unknown as RequestFrame<"docs.add">) : null;
}

/** Fields as `fields` accepts them: a plain object without empty keys or reserved ones at any depth. */
function plainFields(value: unknown): boolean {
  if (typeof value !== "object" || value === null || Object.getPrototypeOf(value) !== Object.prototype) return false;
  // Decoded JSON holds only enumerable string keys.
  for (const key of Object.keys(value)) {
    if (key === "" || reservedKeys.has(key)) return false;
    const child = (value as Record<string, unknown>)[key];
    if (typeof child === "object" && child !== null && reservedKeyIn(child) !== null) return false;
  }
  return true;
}

/** The frame's id when it is a usable one: only a refusal needs it apart from the frame's own check. */
const idOf = (candidate: { id?: unknown }) => (id.safeParse(candidate.id).success ? (candidate.id as number) : null);

/** Checks one decoded frame; a refusal names the frame's id when it has a usable one. */
export function parseFrame(raw: unknown): ParsedFrame {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) {
    return { ok: false, id: null, error: new ApiError("invalid-argument", "A frame must be a JSON object.") };
  }
  const candidate = raw as { id?: unknown; op?: unknown };
  if (!isOp(candidate.op)) {
    return {
      ok: false,
      id: idOf(candidate),
      error: new ApiError("unknown-operation", `Unknown operation ${described(candidate.op ?? null)}.`),
    };
  }
  const plain = plainUpdate(raw as Record<string, unknown>) ?? plainAdd(raw as Record<string, unknown>);
  if (plain) return { ok: true, frame: plain };
  const reserved = reservedKeyIn(raw);
  if (reserved !== null) {
    return {
      ok: false,
      id: idOf(candidate),
      error: new ApiError("invalid-argument", `Invalid ${candidate.op} frame: the key "${reserved}" is reserved.`),
    };
  }
  const parsed = frameSchemas[candidate.op].safeParse(raw);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    const where = issue.path.length > 0 ? `${quoted(issue.path.join(".")).slice(1, -1)}: ` : "";
    return {
      ok: false,
      id: idOf(candidate),
      error: new ApiError("invalid-argument", `Invalid ${candidate.op} frame: ${where}${issue.message}.`),
    };
  }
  return { ok: true, frame: parsed.data as RequestFrame };
}
