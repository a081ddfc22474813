/**
 * Which push endpoints the server sends to. A subscription names an address the server will
 * POST to, so only the push services of WEB_PUSH_SERVICES are accepted: anything else would let
 * a client aim the server at hosts of its choosing.
 */

/** Whether `endpoint` is an address of one of `services` ("https://host" or "https://*.domain", optional port). */
export function isPushServiceEndpoint(services: readonly string[], endpoint: string): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username !== "" || url.password !== "") return false;
  return services.some((service) => matches(service, url));
}

function matches(service: string, url: URL): boolean {
  const parsed = /^(https?):\/\/(\*\.)?([^:/]+)(?::(\d+))?$/i.exec(service);
  if (!parsed) return false;
  const [, scheme, wildcard, host, port] = parsed;
  if (url.protocol !== `${scheme.toLowerCase()}:`) return false;
  if (url.port !== (port ?? "")) return false;
  const hostname = url.hostname.toLowerCase();
  const wanted = host.toLowerCase();
  return wildcard ? hostname.endsWith(`.${wanted}`) : hostname === wanted;
}
