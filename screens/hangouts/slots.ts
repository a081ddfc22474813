/**
 * The three parts of the day a hangout is priced by, from the meeting time as a two-digit
 * 24-hour text ("09:05"); such texts order as times when compared as texts.
 */
import type { HostRates } from "../../protocol/records.ts";

export type Slot = keyof HostRates;

export function slotOf(time: string): Slot {
  if (time < "13:00") return "morning";
  if (time < "18:00") return "afternoon";
  return "evening";
}

const pad = (value: number) => String(value).padStart(2, "0");

/** The time of day of an instant as "HH:mm" on the 24-hour clock, in local time. */
export function timeText(instant: Date | number): string {
  const date = new Date(instant);
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** The price of a meeting at `time` with a host of these rates, as "Morning - R150". */
export function priceText(time: string, rates: Partial<HostRates> | undefined): string {
  const slot = slotOf(time);
  const name = slot[0].toUpperCase() + slot.slice(1);
  const rate = rates?.[slot];
  if (rate === undefined || rate === null || rate === "") return `${name} - no rate set`;
  return `${name} - R${rate}`;
}
