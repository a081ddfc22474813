/** Which payment service the key chooses, and the built-in card field as the screen drives it. */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fixedTokens } from "../backend/tokens.ts";
import type { CardChangeEvent } from "./types.ts";

/**
 * `vi.mock` is moved above the imports, so the function its factory returns has to be created by
 * `vi.hoisted` to exist in time.
 */
const loadStripe = vi.hoisted(() => vi.fn());
// The path must be the one the provider module imports, `/pure` included, or the real loader would
// be used.
vi.mock("@stripe/stripe-js/pure", () => ({ loadStripe }));

const { loadPaymentService } = await import("./index.ts");

/**
 * The fixed token "access" is what the authorization header is compared with further down.
 */
const options = { backendUrl: "http://127.0.0.1:1", tokens: fixedTokens("access") };

// Without the reset, calls and answers set in one test would leak into the next, and the check
// that the loader was not called would depend on test order.
afterEach(() => {
  loadStripe.mockReset();
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

function typeInto(input: HTMLInputElement, text: string): void {
  // Setting `value` from a script fires no event, so the input event is dispatched by hand.
  input.value = text;
  input.dispatchEvent(new Event("input"));
}

describe("without a publishable key", () => {
  it("uses the built-in field and never loads the provider's library", async () => {
    const service = (await loadPaymentService({ ...options, publishableKey: undefined }))!;
    const placeholder = document.createElement("div");
    document.body.append(placeholder);
    const field = service.elements().create("card");
    const reports: CardChangeEvent[] = [];
    field.mount(placeholder);
    // Added after mounting, the handler still gets the reports, because the field goes through its
    // handler list at the time of each change.
    field.on("change", (event) => reports.push(event));

    // The inputs are told apart only by their order in the page: number, expiry, code.
    const [number, expiry, cvc] = placeholder.querySelectorAll("input");
    typeInto(number, "4242424242424242");
    // Two years ahead, so the card is still valid: in 2030 this types "1232", read as December
    // 2032.
    typeInto(expiry, `12${(new Date().getFullYear() + 2) % 100}`);
    typeInto(cvc, "123");
    // Only the last report counts here; the ones before it describe a card still being filled in.
    expect(reports.at(-1)).toEqual({ complete: true, empty: false });
    expect(loadStripe).not.toHaveBeenCalled();

    field.clear();
    // Clearing is itself reported as a change, so a screen learns that the card is no longer
    // complete.
    expect(reports.at(-1)).toEqual({ complete: false, empty: true });
    field.destroy();
    // Unmounting takes the inputs away but leaves the field's own host element in the placeholder,
    // hence the search for an input and not for an empty placeholder.
    expect(placeholder.querySelector("input")).toBeNull();
  });

  it("asks our server for the token, signed in, and hands back its id or its message", async () => {
    // The three replies are used up in order by the three `createToken` calls below: a token, a
    // refusal with status 402, then a failed connection.
    const fetch = vi
      .fn()
      .mockResolvedValueOnce(new Response(JSON.stringify({ id: "tok_abc" }), { status: 200 }))
      .mockResolvedValueOnce(
        new Response(
          JSON.stringify({ error: { code: "payments/invalid-cvc", message: "Your card's security code is invalid." } }),
          {
            status: 402,
          },
        ),
      )
      .mockRejectedValueOnce(new TypeError("offline"));
    vi.stubGlobal("fetch", fetch);
    const service = (await loadPaymentService({ ...options, publishableKey: undefined }))!;
    const placeholder = document.createElement("div");
    const field = service.elements().create("card");
    field.mount(placeholder);
    const [number, expiry, cvc] = placeholder.querySelectorAll("input");
    typeInto(number, "4242 4242 4242 4242");
    typeInto(expiry, "11 / 40");
    typeInto(cvc, "321");

    expect(await service.createToken(field)).toEqual({ token: { id: "tok_abc" } });
    const [address, request] = fetch.mock.calls[0] as [string, RequestInit];
    expect(address).toBe("http://127.0.0.1:1/api/payments/tokens");
    expect((request.headers as Record<string, string>).authorization).toBe("Bearer access");
    // The spaces shown in the number are stripped, and "11 / 40" becomes month 11 and year 2040.
    expect(JSON.parse(request.body as string)).toEqual({
      number: "4242424242424242",
      expMonth: 11,
      expYear: 2040,
      cvc: "321",
    });
    // The server's message is passed on, while its code is dropped.
    expect(await service.createToken(field)).toEqual({ error: { message: "Your card's security code is invalid." } });
    // Even a failed connection resolves with an error message; `createToken` catches the
    // rejection, so the screen has one shape to handle.
    expect(await service.createToken(field)).toEqual({ error: { message: expect.stringMatching(/network error/) } });
    field.destroy();
  });
});

describe("with a publishable key", () => {
  it("loads the provider's library with the key and speaks through it", async () => {
    // The handlers are kept instead of run, so that the test can fire the provider's change event
    // itself.
    const handlers: ((event: unknown) => void)[] = [];
    const element = {
      mount: vi.fn(),
      on: vi.fn((_name: string, handler: (event: unknown) => void) => handlers.push(handler)),
      clear: vi.fn(),
      destroy: vi.fn(),
    };
    const stripe = {
      elements: () => ({ create: vi.fn(() => element) }),
      createToken: vi.fn().mockResolvedValue({ token: { id: "tok_provider" } }),
    };
    loadStripe.mockResolvedValue(stripe);
    const service = (await loadPaymentService({
      ...options,
      publishableKey: "pk_test_abcdefghijklmnopqrstuvwxyz01234567",
    }))!;
    expect(loadStripe).toHaveBeenCalledWith("pk_test_abcdefghijklmnopqrstuvwxyz01234567");

    const field = service.elements().create("card");
    const reports: CardChangeEvent[] = [];
    field.on("change", (event) => reports.push(event));
    // The extra `type` must not reach the screen: the wrapper copies only the message out of the
    // provider's error.
    handlers[0]({
      complete: false,
      empty: false,
      error: { message: "Your card number is invalid.", type: "validation_error" },
    });
    expect(reports).toEqual([{ complete: false, empty: false, error: { message: "Your card number is invalid." } }]);
    expect(await service.createToken(field)).toEqual({ token: { id: "tok_provider" } });
    // The provider gets its own element, looked up from the wrapping field, and not the wrapper
    // itself.
    expect(stripe.createToken).toHaveBeenCalledWith(element);
  });

  it("is missing when the provider's library cannot be loaded", async () => {
    // The rejection is caught on loading and turned into null; the console is silenced because the
    // failure is also logged.
    loadStripe.mockRejectedValue(new Error("Failed to load Stripe.js"));
    vi.spyOn(console, "log").mockImplementation(() => {});
    expect(
      await loadPaymentService({ ...options, publishableKey: "pk_live_abcdefghijklmnopqrstuvwxyz01234567" }),
    ).toBeNull();
  });
});
