/**
 * JSON over HTTP to our server, for the accounts, files and functions clients. Refusals arrive as
 * `{ error: { code, message } }` and become a BackendFailure with that code; a request that does
 * not reach the server becomes one with the caller's network code.
 */
import type { BackendError } from "./types.ts";

export class BackendFailure extends Error implements BackendError {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = "BackendError";
    this.code = code;
  }

  /** The readable message alone, as screens show it after their own words. */
  override toString(): string {
    return this.message;
  }
}

export const networkMessage =
  "A network error (such as timeout, interrupted connection or unreachable host) has occurred.";

export interface RequestOptions {
  method?: "GET" | "POST" | "PUT" | "DELETE";
  /** Sent as JSON; URLSearchParams are sent as a URL-encoded form. */
  body?: unknown;
  /** An access token for the Authorization header. */
  token?: string | null;
  /** The code of a failure to reach the server ("auth/network-request-failed" for accounts). */
  networkCode: string;
}

export function joinUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, "")}${path}`;
}

/** Reads an answer: the JSON body, undefined for 204, a BackendFailure for any refusal. */
export function readAnswer<T>(status: number, text: string): T {
  if (status === 204) return undefined as T;
  let parsed: unknown;
  try {
    parsed = text === "" ? undefined : JSON.parse(text);
  } catch {
    throw new BackendFailure("internal", `The server answered ${status} with a body that is not JSON.`);
  }
  if (status >= 200 && status < 300) return parsed as T;
  const error = (parsed as { error?: { code?: unknown; message?: unknown } } | undefined)?.error;
  if (error && typeof error.code === "string") {
    throw new BackendFailure(error.code, typeof error.message === "string" ? error.message : error.code);
  }
  throw new BackendFailure("internal", `The server answered ${status}.`);
}

export async function requestJson<T>(baseUrl: string, path: string, options: RequestOptions): Promise<T> {
  const headers: Record<string, string> = {};
  const form = options.body instanceof URLSearchParams ? options.body : null;
  if (options.body !== undefined)
    headers["content-type"] = form ? "application/x-www-form-urlencoded" : "application/json";
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let response: Response;
  let text: string;
  try {
    response = await fetch(joinUrl(baseUrl, path), {
      method: options.method ?? (options.body === undefined ? "GET" : "POST"),
      headers,
      body: form ? form.toString() : options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    text = await response.text();
  } catch {
    throw new BackendFailure(options.networkCode, networkMessage);
  }
  return readAnswer<T>(response.status, text);
}
