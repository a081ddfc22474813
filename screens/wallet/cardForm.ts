/** The card entry screen's own messages for the parts the card field has not reported complete. */

export interface CardCompleteness {
  cardNumber: boolean;
  cardExpiry: boolean;
  cardCvc: boolean;
}

export interface MissingPartMessages {
  cardNumberError: string;
  cardExpiryError: string;
  cardCvcError: string;
}

export const noMissingParts: MissingPartMessages = { cardNumberError: "", cardExpiryError: "", cardCvcError: "" };

export function missingPartMessages(completeness: CardCompleteness): MissingPartMessages {
  return {
    cardNumberError: completeness.cardNumber ? "" : "Card Number is Required",
    cardExpiryError: completeness.cardExpiry ? "" : "Month is Required",
    cardCvcError: completeness.cardCvc ? "" : "CVC is Required",
  };
}

/** Whether a token may be asked for: every part reported complete. */
export function readyToSubmit(completeness: CardCompleteness): boolean {
  return completeness.cardNumber && completeness.cardExpiry && completeness.cardCvc;
}
