/** The date records the picker hands to its holder. */
import dayjs from "dayjs";
import type { DateRecord } from "../../../protocol/records.ts";
import type { CalendarNames } from "./datepickerLanguages.ts";
import { formatDate } from "./datepickerFormat.ts";

export type { DateRecord };

/** What holders may pass for a date: a date value, milliseconds, or the ISO text the tree stores. */
export type DateInput = Date | number | string;

/** Local midnight of the day of `value`, in milliseconds. */
export function midnightOf(value: DateInput): number {
  return dayjs(value).startOf("day").valueOf();
}

export interface RecordFormat {
  pattern: string;
  names: CalendarNames;
}

/** The record of one chosen day: single-day mode, or the first half of a range. */
export function dayRecord(day: number, format: RecordFormat): DateRecord {
  return {
    from: { date: new Date(day), timestamp: day },
    formatted: formatDate(day, format.pattern, format.names),
  };
}

/** The record of a complete range; the two taps may come in either order. */
export function rangeRecord(firstTap: number, secondTap: number, format: RecordFormat): DateRecord {
  const from = Math.min(firstTap, secondTap);
  const to = Math.max(firstTap, secondTap);
  return {
    from: { date: new Date(from), timestamp: from },
    to: { date: new Date(to), timestamps: to },
    formatted: `${formatDate(from, format.pattern, format.names)} - ${formatDate(to, format.pattern, format.names)}`,
  };
}

/** The picker's own text field: the range once both ends are chosen, empty otherwise. */
export function fieldText(record: DateRecord | null): string {
  return record?.to ? record.formatted : "";
}
