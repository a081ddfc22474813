/**
 * The server's errors: a code of the one catalogue (protocol/errors.ts) with its status and public
 * message; the cause is kept apart and only ever logged.
 */
import { errorCatalogue, type ErrorCode } from "../protocol/errors.ts";
import { StorageUnavailable } from "./storage/types.ts";

export class ApiError extends Error {
  readonly code: ErrorCode;
  readonly status: number;

  /** `detail` replaces the public message where the case needs a more precise one. */
  constructor(code: ErrorCode, detail?: string, options?: { cause?: unknown }) {
    const [status, message] = errorCatalogue[code];
    super(detail ?? message, options);
    this.name = "ApiError";
    this.code = code;
    this.status = status;
  }

  toJSON(): { code: ErrorCode; message: string } {
    return { code: this.code, message: this.message };
  }
}

/** Turns anything thrown into the ApiError that may be shown to a client. */
export function toApiError(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  if (error instanceof StorageUnavailable) return new ApiError("unavailable", undefined, { cause: error });
  return new ApiError("internal", undefined, { cause: error });
}
