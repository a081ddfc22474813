/**
 * The picker's date texts. A pattern is rewritten token by token in a fixed order, each token
 * replaced once, at its first place in the text as rewritten so far; the look-aheads keep the
 * names put in by earlier tokens ("Mar", "May", "Dec") from being rewritten again.
 */
import dayjs from "dayjs";
import type { CalendarNames } from "./datepickerLanguages.ts";

export const DEFAULT_FORMAT = "dd MMM yyyy";

/** "st", "nd", "rd" or "th" for a day of the month. */
export function ordinalSuffix(day: number): string {
  if (day === 1 || day === 21 || day === 31) return "st";
  if (day === 2 || day === 22) return "nd";
  if (day === 3 || day === 23) return "rd";
  return "th";
}

const twoDigits = (value: number): string => String(value).padStart(2, "0");

export function formatDate(value: Date | number, pattern: string, names: CalendarNames): string {
  const date = dayjs(value);
  const day = date.date();
  const month = date.month();
  const year = date.year();
  const tokens: [RegExp, string][] = [
    [/dd/, twoDigits(day)],
    [/d/, String(day)],
    [/yyyy/, String(year)],
    [/yy/, String(year).slice(-2)],
    [/MMMM/, names.months[month]],
    [/MMM/, names.monthsShort[month]],
    [/MM/, twoDigits(month + 1)],
    [/M(?![aäá])/, String(month + 1)],
    [/su/, ordinalSuffix(day)],
    [/D(?![eéi])/, names.days[date.day()]],
  ];
  // A function replacement, so that a "$" in a name is taken as it is.
  return tokens.reduce((text, [token, replacement]) => text.replace(token, () => replacement), pattern);
}
