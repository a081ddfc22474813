/** The card entry screen with a stand-in payment service: the missing-part messages and the missing library. */
import { flushPromises, mount } from "@vue/test-utils";
import { createPinia } from "pinia";
import { afterEach, describe, expect, it, vi } from "vitest";
import { backendKey } from "../../app/backendContext.ts";
import { fixedTokens } from "../../platform/backend/tokens.ts";
import type { CardChangeEvent, CardField, PaymentService } from "../../platform/payments/index.ts";
import CreateCard from "./CreateCard.vue";

/**
 * Vitest moves `vi.mock` above the imports, so the function its factory uses must be hoisted as
 * well; a plain const would not be initialised yet.
 */
const loadPaymentService = vi.hoisted(() => vi.fn());
vi.mock("../../platform/payments/index.ts", () => ({ loadPaymentService }));

// The load mock is shared by the whole file, so its resolved service is dropped after each test.
// The other two calls put back the `console.log` spy and the stubbed `alert`.
afterEach(() => {
  loadPaymentService.mockReset();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** A service whose field reports what the test tells it to. */
function standInService() {
  // Does nothing until a handler is registered through `on`, so an early report is ignored instead
  // of throwing.
  let report: (event: CardChangeEvent) => void = () => {};
  const field: CardField = {
    mount: vi.fn(),
    // Keeps the latest handler whatever the event name, so `report` reaches just that one.
    on: (_event, handler) => {
      report = handler;
    },
    clear: vi.fn(),
    destroy: vi.fn(),
  };
  const service: PaymentService = {
    // Hands out the same field each time, which lets a test compare it with the argument of
    // `createToken`.
    elements: () => ({ create: () => field }),
    createToken: vi.fn().mockResolvedValue({ token: { id: "tok_1" } }),
  };
  // The wrapper reads `report` at call time. Returning the variable itself would hand out the
  // initial empty function, since `on` replaces it later.
  return { service, field, report: (event: CardChangeEvent) => report(event) };
}

async function mountScreen() {
  const wrapper = mount(CreateCard, {
    global: { plugins: [createPinia()], provide: { [backendKey as symbol]: { tokens: fixedTokens("t") } } },
  });
  // Lets the promise from `loadPaymentService` settle, so tests start with the service already
  // loaded or found to be null.
  await flushPromises();
  return wrapper;
}

/**
 * Returns the promise of `trigger`, which resolves after the next DOM update; await it before
 * reading the messages.
 */
const submit = (wrapper: Awaited<ReturnType<typeof mountScreen>>) => wrapper.find("form").trigger("submit");
const messagesOf = (wrapper: Awaited<ReturnType<typeof mountScreen>>) =>
  wrapper.findAll("li").map((item) => item.text());

describe("card entry", () => {
  it("an empty field: the three messages, and no token request", async () => {
    const { service } = standInService();
    loadPaymentService.mockResolvedValue(service);
    const wrapper = await mountScreen();
    await submit(wrapper);
    expect(messagesOf(wrapper)).toEqual(["Card Number is Required", "Month is Required", "CVC is Required"]);
    expect(service.createToken).not.toHaveBeenCalled();
  });

  it("an entry reported invalid: submitting clears the service's message and shows the three", async () => {
    const { service, report } = standInService();
    loadPaymentService.mockResolvedValue(service);
    const wrapper = await mountScreen();
    report({ complete: false, empty: false, error: { message: "Your card number is invalid." } });
    await flushPromises();
    expect(messagesOf(wrapper)).toEqual(["Your card number is invalid."]);
    await submit(wrapper);
    // `toEqual` on the whole list also proves that the service's own message is gone, not merely
    // joined by the three.
    expect(messagesOf(wrapper)).toEqual(["Card Number is Required", "Month is Required", "CVC is Required"]);
    expect(service.createToken).not.toHaveBeenCalled();
  });

  it("a complete entry: one token request, its id in the console; Cancel clears the field", async () => {
    const { service, field, report } = standInService();
    loadPaymentService.mockResolvedValue(service);
    // Replaces the console output with nothing while still recording the call checked below.
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const wrapper = await mountScreen();
    report({ complete: true, empty: false });
    await submit(wrapper);
    await flushPromises();
    expect(service.createToken).toHaveBeenCalledWith(field);
    expect(log).toHaveBeenCalledWith("Card token", "tok_1");
    expect(messagesOf(wrapper)).toEqual([]);
    await wrapper
      .findAll("button")
      .find((button) => button.text() === "Cancel")!
      .trigger("click");
    expect(field.clear).toHaveBeenCalled();
    // The count stays at one after Cancel, so Cancel must also forget that the entry was complete;
    // clearing the field alone would allow a second request.
    await submit(wrapper);
    expect(service.createToken).toHaveBeenCalledTimes(1);
  });

  it("without the payment service's library: an alert, and no field made", async () => {
    // An unavailable library is a promise resolving to null, not a rejection.
    loadPaymentService.mockResolvedValue(null);
    const alert = vi.fn();
    // Must come before mounting, because the alert is expected without any press by the person.
    vi.stubGlobal("alert", alert);
    const wrapper = await mountScreen();
    expect(alert).toHaveBeenCalledWith("The payment service's library is not loaded.");
    await submit(wrapper);
    expect(messagesOf(wrapper)).toEqual(["Card Number is Required", "Month is Required", "CVC is Required"]);
  });
});
