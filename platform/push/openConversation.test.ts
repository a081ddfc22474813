/*
 * Tests which reports reach the push client as conversations open and close, as time passes and as
 * the page is hidden. Each test gets its own module copy and recording client from `reporting`,
 * drives it under fake timers and compares the recorded partners. Reports leave through a promise
 * chain, so every comparison first waits or advances time asynchronously.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { openConversationTiming, type OpenConversationRequest } from "../../protocol/push/wire.ts";
import type { PushClient } from "./pushClient.ts";

/** A fresh copy of the module (it keeps the page's state) reporting to a client that records each report. */
async function reporting() {
  // Without the reset the import would return the copy already loaded, with an earlier test's
  // client, partner and timer. Visibility listeners of older copies stay on the document, but they
  // report to their own clients and so never reach this `reports` array.
  vi.resetModules();
  const module = await import("./openConversation.ts");
  const reports: OpenConversationRequest[] = [];
  const client = { showConversation: async (request: OpenConversationRequest) => void reports.push(request) };
  module.connectOpenConversation(client as unknown as PushClient);
  const partners = () => reports.map((report) => report.partner);
  return { ...module, reports, partners };
}

function setVisibility(state: DocumentVisibilityState): void {
  // An own property on `document` hides the inherited read-only one; `configurable` lets the next
  // call define it again.
  Object.defineProperty(document, "visibilityState", { configurable: true, value: state });
  document.dispatchEvent(new Event("visibilitychange"));
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  setVisibility("visible");
});

it("reports opening and leaving conversations in order, as one viewer", async () => {
  const { setOpenConversation, reports, partners } = await reporting();
  setOpenConversation("ann");
  setOpenConversation("bob");
  // Repeating the current partner returns early, so these four calls give three reports.
  setOpenConversation("bob");
  setOpenConversation(null);
  await vi.waitFor(() => expect(partners()).toEqual(["ann", "bob", null]));
  expect(new Set(reports.map((report) => report.viewer)).size).toBe(1);
  expect(reports[0].viewer).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
});

it("renews an open conversation before the server forgets it, and stops once it is left", async () => {
  const { setOpenConversation, partners } = await reporting();
  setOpenConversation("ann");
  // One report goes out at once and the interval adds one at each `renewMs`, which makes three.
  await vi.advanceTimersByTimeAsync(openConversationTiming.renewMs * 2);
  expect(partners()).toEqual(["ann", "ann", "ann"]);
  setOpenConversation(null);
  await vi.advanceTimersByTimeAsync(openConversationTiming.renewMs * 2);
  expect(partners()).toEqual(["ann", "ann", "ann", null]);
  // Two renewals fit into one lapse period, so a single lost one does not make the server forget
  // the page.
  expect(openConversationTiming.renewMs).toBeLessThan(openConversationTiming.lapseMs / 2);
});

it("counts a page in the background as showing nothing", async () => {
  const { setOpenConversation, partners } = await reporting();
  setOpenConversation("ann");
  // Hiding reports null but keeps "ann" as the partner, so showing the page again reports her
  // without a new call.
  setVisibility("hidden");
  setVisibility("visible");
  await vi.waitFor(() => expect(partners()).toEqual(["ann", null, "ann"]));
});
