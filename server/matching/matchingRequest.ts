/**
 * The app's request: a URL-encoded form of `selectedHostIndex`, `selectedHost` (JSON text),
 * `UserID` and `UserData` (the person's record as JSON text, its uid under `key`). Each field
 * must be there once; the JSON texts must parse to what they name.
 */
import { z } from "zod";
import { ApiError } from "../errors.ts";

const jsonText = <T extends z.ZodType>(field: string, schema: T) =>
  z.string().transform((text, context): z.infer<T> => {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      context.addIssue({ code: "custom", message: `${field} is not valid JSON.` });
      return z.NEVER;
    }
    const parsed = schema.safeParse(value);
    if (!parsed.success) {
      context.addIssue({ code: "custom", message: `${field}: ${parsed.error.issues[0]?.message ?? "invalid"}` });
      return z.NEVER;
    }
    return parsed.data;
  });

/** Only what the service reads of the posted record; the rest is left unread. */
const userData = z.looseObject({
  key: z.string().optional(),
  userHistory: z.looseObject({ lastSearch: z.unknown().optional() }).optional(),
});

const form = z.strictObject({
  selectedHostIndex: z.string().regex(/^\d{1,9}$/, "a whole number as decimal text"),
  selectedHost: jsonText("selectedHost", z.union([z.null(), z.looseObject({})])),
  UserID: z.string().min(1).max(128),
  UserData: jsonText("UserData", userData),
});

export type MatchingRequest = z.infer<typeof form>;

/** The request as validated; throws invalid-argument naming the first fault. */
export function readMatchingRequest(body: unknown): MatchingRequest {
  if (typeof body !== "object" || body === null) throw new ApiError("invalid-argument", "The form is empty.");
  const parsed = form.safeParse(body);
  if (parsed.success) return parsed.data;
  const issue = parsed.error.issues[0];
  const where = issue.path.length > 0 ? `${issue.path.join(".")}: ` : "";
  throw new ApiError("invalid-argument", `${where}${issue.message}`);
}
