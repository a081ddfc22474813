/**
 * The rates form: one field per time slot, the save button's caption, and the check that every
 * rate is a whole number of coins before anything is written.
 */
import type { HostRates } from "../../protocol/records.ts";

export type RateSlot = keyof HostRates;

/** The order of the form's fields. */
export const rateFieldOrder: readonly RateSlot[] = ["afternoon", "evening", "morning"];

/** The highest rate a host may ask; the server's rules hold the same bound. */
export const MAX_RATE = 10000;

export type RateFields = Record<RateSlot, string>;

/** A stored rate as its field shows it; empty when there is none. */
export function rateFieldText(value: unknown): string {
  return typeof value === "number" || typeof value === "string" ? String(value) : "";
}

export function storedRateFields(rates: Partial<HostRates> | undefined): RateFields {
  return {
    afternoon: rateFieldText(rates?.afternoon),
    evening: rateFieldText(rates?.evening),
    morning: rateFieldText(rates?.morning),
  };
}

/** Whether any field differs from the stored rate of its slot. */
export function ratesChanged(fields: RateFields, rates: Partial<HostRates> | undefined): boolean {
  const stored = storedRateFields(rates);
  return rateFieldOrder.some((slot) => fields[slot].trim() !== stored[slot]);
}

export function saveCaption(changed: boolean): "Save changes" | "Saved" {
  return changed ? "Save changes" : "Saved";
}

export type RatesCheck = { rates: HostRates } | { error: string };

const slotNames: Record<RateSlot, string> = { afternoon: "Afternoon", evening: "Evening", morning: "Morning" };

/** The rates to store, or what is wrong with the first field that is not a whole number of coins. */
export function checkRates(fields: RateFields): RatesCheck {
  const rates: Partial<HostRates> = {};
  for (const slot of rateFieldOrder) {
    const text = fields[slot].trim();
    if (!/^\d{1,6}$/.test(text) || Number(text) > MAX_RATE) {
      return { error: `${slotNames[slot]}: enter a whole number of coins from 0 to ${MAX_RATE}.` };
    }
    rates[slot] = Number(text);
  }
  return { rates: rates as HostRates };
}
