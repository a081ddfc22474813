/**
 * Which days, months and years cannot be chosen, and when the arrows stop. Days are compared by
 * their local midnight, so a `to` of "now" keeps today out while a `to` a day earlier lets it in.
 */
import dayjs from "dayjs";
import { midnightOf, type DateInput } from "./datepickerRecords.ts";

export interface DisabledDays {
  /** Days whose midnight lies before this time. */
  to?: DateInput;
  /** Days whose midnight lies after this time. */
  from?: DateInput;
  /** Single days. */
  dates?: DateInput[];
  /** Week days, 0 = Sunday. */
  days?: number[];
}

export function isDayDisabled(midnight: number, disabled: DisabledDays | undefined): boolean {
  if (!disabled) return false;
  if (disabled.to !== undefined && midnight < dayjs(disabled.to).valueOf()) return true;
  if (disabled.from !== undefined && midnight > dayjs(disabled.from).valueOf()) return true;
  if (disabled.days?.includes(dayjs(midnight).day())) return true;
  return disabled.dates?.some((date) => midnightOf(date) === midnight) ?? false;
}

const monthIndex = (value: DateInput): number => dayjs(value).year() * 12 + dayjs(value).month();
/** The first year of the ten years that hold `year`. */
export function decadeOf(year: number): number {
  return year - (year % 10);
}

/** A month of the month view is disabled when it lies wholly outside the choosable days. */
export function isMonthDisabled(monthStart: number, disabled: DisabledDays | undefined): boolean {
  const month = monthIndex(monthStart);
  if (disabled?.to !== undefined && month < monthIndex(disabled.to)) return true;
  return disabled?.from !== undefined && month > monthIndex(disabled.from);
}

export function isYearDisabled(year: number, disabled: DisabledDays | undefined): boolean {
  if (disabled?.to !== undefined && year < dayjs(disabled.to).year()) return true;
  return disabled?.from !== undefined && year > dayjs(disabled.from).year();
}

/** Whether each arrow of a view can be used. */
export interface Arrows {
  previous: boolean;
  next: boolean;
}

// Each view compares its own unit (month, year, decade) with the unit of the two limits.
function arrows(shown: number, unitOf: (value: DateInput) => number, disabled: DisabledDays | undefined): Arrows {
  return {
    previous: disabled?.to === undefined || shown > unitOf(disabled.to),
    next: disabled?.from === undefined || shown < unitOf(disabled.from),
  };
}

export function dayViewArrows(monthStart: number, disabled: DisabledDays | undefined): Arrows {
  return arrows(monthIndex(monthStart), monthIndex, disabled);
}

export function monthViewArrows(year: number, disabled: DisabledDays | undefined): Arrows {
  return arrows(year, (value) => dayjs(value).year(), disabled);
}

export function yearViewArrows(decade: number, disabled: DisabledDays | undefined): Arrows {
  return arrows(decade, (value) => decadeOf(dayjs(value).year()), disabled);
}
