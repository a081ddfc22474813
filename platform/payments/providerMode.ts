/**
 * The card payment provider's own browser library (Stripe.js), loaded from the provider only
 * when a publishable key is set, behind the same PaymentService as the built-in test mode.
 */
import { loadStripe } from "@stripe/stripe-js/pure";
import type { StripeCardElement } from "@stripe/stripe-js";
import type { CardField, CardTokenResult, PaymentService } from "./types.ts";

/** The provider's card element behind each field this module handed out. */
const providerFields = new WeakMap<CardField, StripeCardElement>();

function wrap(element: StripeCardElement): CardField {
  const field: CardField = {
    mount: (target) => element.mount(target),
    on: (_event, handler) => {
      element.on("change", (event) =>
        handler({
          complete: event.complete,
          empty: event.empty,
          ...(event.error ? { error: { message: event.error.message } } : {}),
        }),
      );
    },
    clear: () => element.clear(),
    destroy: () => element.destroy(),
  };
  providerFields.set(field, element);
  return field;
}

/** The provider's service for `publishableKey`; null when its library cannot be loaded. */
export async function loadProviderPaymentService(publishableKey: string): Promise<PaymentService | null> {
  const stripe = await loadStripe(publishableKey).catch((error: unknown) => {
    console.log("The payment provider's library did not load", error);
    return null;
  });
  if (!stripe) return null;
  return {
    elements() {
      const elements = stripe.elements();
      return { create: () => wrap(elements.create("card")) };
    },
    async createToken(field): Promise<CardTokenResult> {
      const element = providerFields.get(field);
      if (!element) return { error: { message: "The card field is not the provider's." } };
      const answer = await stripe.createToken(element);
      if (answer.error) return { error: { message: answer.error.message ?? "The card was not accepted." } };
      return { token: { id: answer.token.id } };
    },
  };
}
