/** The cells of the picker's three views, worked out from the month shown and the choice so far. */
import dayjs from "dayjs";
import type { CalendarNames } from "./datepickerLanguages.ts";
import { isDayDisabled, isMonthDisabled, isYearDisabled, type DisabledDays } from "./datepickerDisabled.ts";
import { midnightOf, type DateInput, type DateRecord } from "./datepickerRecords.ts";

/** A range chosen earlier, shown while nothing is chosen in the picker. */
export interface DateRange {
  from?: DateInput;
  to?: DateInput;
}

export interface DayCell {
  /** Local midnight of the day. */
  timestamp: number;
  day: number;
  chosen: boolean;
  disabled: boolean;
  /** Strictly between the two ends of a complete range. */
  inside: boolean;
  /** Ends of a range that has days inside it, to join the band to the end's circle. */
  rangeStart: boolean;
  rangeEnd: boolean;
  today: boolean;
}

export interface DayGridOptions {
  disabled?: DisabledDays;
  chosen: DateRecord | null;
  current?: DateRange;
  today: number;
}

export function weekdayHeader(names: CalendarNames, mondayFirst: boolean): string[] {
  return mondayFirst ? [...names.days.slice(1), names.days[0]] : names.days;
}

/** Blank cells before the first of the month. */
export function leadingBlanks(monthStart: number, mondayFirst: boolean): number {
  const weekDay = dayjs(monthStart).day();
  return mondayFirst ? (weekDay + 6) % 7 : weekDay;
}

// The two ends that mark the days: the choice so far, or the earlier range while nothing is chosen.
function ends(options: DayGridOptions): { from?: number; to?: number } {
  if (options.chosen) return { from: options.chosen.from.timestamp, to: options.chosen.to?.timestamps };
  const { from, to } = options.current ?? {};
  return {
    from: from === undefined ? undefined : midnightOf(from),
    to: to === undefined ? undefined : midnightOf(to),
  };
}

export function dayCells(monthStart: number, options: DayGridOptions): DayCell[] {
  const first = dayjs(monthStart).startOf("month");
  const { from, to } = ends(options);
  const complete = from !== undefined && to !== undefined;
  const [low, high] = complete ? [Math.min(from, to), Math.max(from, to)] : [0, 0];
  const spansDays = complete && dayjs(high).diff(low, "day") > 1;
  return Array.from({ length: first.daysInMonth() }, (_, index) => {
    const timestamp = first.date(index + 1).valueOf();
    const disabled = isDayDisabled(timestamp, options.disabled);
    return {
      timestamp,
      day: index + 1,
      chosen: timestamp === from || timestamp === to,
      disabled,
      inside: complete && !disabled && timestamp > low && timestamp < high,
      rangeStart: spansDays && timestamp === low,
      rangeEnd: spansDays && timestamp === high,
      today: timestamp === midnightOf(options.today),
    };
  });
}

export interface MonthCell {
  /** First of the month. */
  timestamp: number;
  name: string;
  disabled: boolean;
}

export function monthCells(year: number, names: CalendarNames, disabled: DisabledDays | undefined): MonthCell[] {
  return names.months.map((name, month) => {
    const timestamp = new Date(year, month, 1).getTime();
    return { timestamp, name, disabled: isMonthDisabled(timestamp, disabled) };
  });
}

export interface YearCell {
  year: number;
  disabled: boolean;
}

/** "2020's" for the ten years that begin with 2020. */
export function decadeLabel(decade: number): string {
  return `${decade}'s`;
}

export function yearCells(decade: number, disabled: DisabledDays | undefined): YearCell[] {
  return Array.from({ length: 10 }, (_, index) => ({
    year: decade + index,
    disabled: isYearDisabled(decade + index, disabled),
  }));
}
