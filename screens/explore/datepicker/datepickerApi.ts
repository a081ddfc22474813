/**
 * What holders of the date picker see: its settings and its events. The picker reports through
 * `selected` (a date record, or null when the choice was cleared or nothing was chosen); the
 * other events tell what the calendar is doing.
 */
import type { DisabledDays } from "./datepickerDisabled.ts";
import type { DateRange } from "./datepickerGrid.ts";
import type { LanguageCode } from "./datepickerLanguages.ts";
import type { DateInput, DateRecord } from "./datepickerRecords.ts";

export type { DateInput, DateRange, DateRecord, DisabledDays, LanguageCode };

export type ClassValue = string | string[] | Record<string, boolean>;

export type DatepickerView = "day" | "month" | "year";

export interface DatepickerProps {
  /** Range mode (two taps) instead of one day. */
  fromTo?: boolean;
  disabled?: DisabledDays;
  /** A range chosen earlier, shown until the first tap. */
  current?: DateRange;
  placeholder?: string;
  inputClass?: ClassValue;
  wrapperClass?: ClassValue;
  /** Pattern of the formatted texts, "dd MMM yyyy" unless given. */
  format?: string;
  /** Month and week-day names, "en" unless given. */
  language?: LanguageCode;
  mondayFirst?: boolean;
  /** A "×" after the field that clears the choice. */
  clearButton?: boolean;
  /** The text field cannot be tapped (the default); when false it opens and closes the day view. */
  disabledPicker?: boolean;
  /** Part of the page rather than a drop-down, and open after a choice. */
  inline?: boolean;
}

export interface DatepickerEmits {
  /** The day view was shown. */
  opened: [];
  /** A view was hidden: on every switch between views, and when the calendar closes. */
  closed: [];
  selected: [record: DateRecord | null];
  /** Right after `selected` with null when the choice was cleared. */
  cleared: [];
  /** The first day of the month now shown. */
  changedMonth: [month: Date];
  /** The first day of the month shown, in the year now shown. */
  changedYear: [month: Date];
  /** The first day of the month shown, in the decade now shown. */
  changedDecade: [month: Date];
}
