/**
 * The card payment service as the card entry screen uses it: an instance made with the
 * publishable key, its card field (number, expiry and code in one), and the token request. The
 * provider's browser library and the built-in test mode both stand behind it, so the screen
 * never sees card details: only completeness, the service's message and the token's id.
 */

export interface CardChangeEvent {
  /** True when the whole entry is valid and complete. */
  complete: boolean;
  /** True when nothing is typed. */
  empty: boolean;
  /** What is wrong with the entry so far, in the service's words. */
  error?: { message: string };
}

export interface CardField {
  mount(target: HTMLElement): void;
  on(event: "change", handler: (event: CardChangeEvent) => void): void;
  clear(): void;
  destroy(): void;
}

export interface CardElements {
  create(kind: "card"): CardField;
}

export type CardTokenResult =
  { token: { id: string }; error?: undefined } | { error: { message: string }; token?: undefined };

export interface PaymentService {
  elements(): CardElements;
  /** Asks for a token for what `field` holds; a refusal comes back as `error`, never thrown. */
  createToken(field: CardField): Promise<CardTokenResult>;
}
