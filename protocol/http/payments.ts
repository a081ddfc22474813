/** The card token request of the built-in payment service, shared by the server and the client (types and constants only). */

/** POST a CardTokenRequest here, signed in; the answer is a CardTokenAnswer. */
export const cardTokensRoute = "/api/payments/tokens";

export interface CardTokenRequest {
  /** The card number's digits; blanks and dashes between them are allowed. */
  number: string;
  /** 1 to 12. */
  expMonth: number;
  /** Four digits, or two for the years 2000 to 2099. */
  expYear: number;
  cvc: string;
}

export interface CardTokenAnswer {
  /** Names the card for a later charge; it carries nothing of the card. */
  id: string;
}

/** Error codes of a refused card, one per part of the entry. */
export const cardErrorCodes = {
  number: "payments/invalid-number",
  expiry: "payments/invalid-expiry",
  cvc: "payments/invalid-cvc",
} as const;
