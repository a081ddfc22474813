/** Server functions: POST a JSON body (or a URL-encoded form) here, signed in. */
export const functionsRoute = "/api/functions/:name";

/** The matching service: the app's URL-encoded form in, `{ allHosts }` out. */
export const matchingFunction = "getMatchingHosts";

export function functionPath(name: string): string {
  return `/api/functions/${encodeURIComponent(name)}`;
}
