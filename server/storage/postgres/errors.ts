/** How PostgreSQL and the pg driver report the failures the engine treats on purpose. */

const codeOf = (error: unknown): unknown => (error as { code?: unknown } | null)?.code;

/** Another transaction got in the way; running the whole transaction again is safe. */
export function isRetryableConflict(error: unknown): boolean {
  const code = codeOf(error);
  return code === "40001" || code === "40P01";
}

/** The database cancelled a statement that ran past `statement_timeout`: it did not answer in time. */
export function isStatementTimeout(error: unknown): boolean {
  return codeOf(error) === "57014";
}

export function isUniqueError(error: unknown): boolean {
  return codeOf(error) === "23505";
}

const connectionCodes = new Set(["ECONNREFUSED", "ECONNRESET", "EPIPE", "ETIMEDOUT", "ENOTFOUND", "EHOSTUNREACH"]);

/**
 * The database went away or is not taking connections (restart, shutdown, network). Classes 08
 * (connection exception) and 57P (operator intervention: shutdown, starting up) count, as do
 * socket errors and the driver's own "Connection terminated" and "Query read timeout" errors,
 * which carry no code (the latter: a connection that stopped answering).
 */
export function isConnectionError(error: unknown): boolean {
  const code = codeOf(error);
  if (typeof code === "string") return connectionCodes.has(code) || code.startsWith("08") || code.startsWith("57P");
  const message = error instanceof Error ? error.message : "";
  return /Connection terminated|connection timeout|Query read timeout|Client has encountered a connection error|not queryable/i.test(
    message,
  );
}
