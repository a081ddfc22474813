/** Waits of the tests on what a server does a moment after it answers. */
import { vi } from "vitest";
import { latestLink, mailedLinks } from "./outbox.ts";

/**
 * How long a test's wait for something the server does (an event delivered, a socket signed out)
 * may last before the test counts as broken: far above what a busy machine takes, so the wait
 * ends when the thing happens and the limit only stops a test that would hang.
 */
export const eventually = { timeout: 15_000, interval: 20 } as const;

/**
 * Waits until at least `count` mails addressed to `address` carry a link to `pathname` (a mail may
 * leave after the answer that caused it); resolves with the newest such link.
 */
export function mailedLink(dataDir: string, address: string, pathname: string, count = 1): Promise<string> {
  return vi.waitFor(() => {
    const links = mailedLinks(dataDir, address, pathname);
    if (links.length < count)
      throw new Error(`${links.length} of ${count} mails to ${address} with a link to ${pathname}`);
    return links.at(-1)!;
  }, eventually);
}

/** Waits for a mail with a link to `email` (case and blanks aside); resolves with the newest one's link. */
export const newestMailedLink = (dataDir: string, email: string): Promise<string> =>
  vi.waitFor(() => latestLink(dataDir, email), eventually);
