/**
 * The card payment service: the provider's browser library when a publishable key is set, else
 * the built-in test mode, whose tokens come from our own server. The provider's script is fetched
 * only in the first case.
 */
import type { TokenSource } from "../backend/tokens.ts";
import { createTestPaymentService } from "./testMode.ts";
import type { PaymentService } from "./types.ts";

export type { CardChangeEvent, CardField, CardTokenResult, PaymentService } from "./types.ts";

export interface PaymentServiceOptions {
  /** The provider's publishable key; unset for the built-in test mode. */
  publishableKey: string | undefined;
  /** Our server's origin, where the test mode asks for tokens. */
  backendUrl: string;
  tokens: TokenSource;
}

/** The service to use; null when the provider's library cannot be loaded. */
export async function loadPaymentService(options: PaymentServiceOptions): Promise<PaymentService | null> {
  if (!options.publishableKey) return createTestPaymentService({ url: options.backendUrl, tokens: options.tokens });
  const { loadProviderPaymentService } = await import("./providerMode.ts");
  return loadProviderPaymentService(options.publishableKey);
}
