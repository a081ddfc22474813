/** The traveller's coming hangouts as the history lists them, with their day and time texts. */
import dayjs from "dayjs";
import type { HangoutRecord, HangoutsNode } from "../../protocol/records.ts";

export interface HangoutEntry {
  hostUid: string;
  timeKey: string;
  record: HangoutRecord;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const isBooking = (value: unknown): value is HangoutRecord =>
  isRecord(value) && isRecord(value.date) && typeof value.date.timestamp === "number";

/**
 * The bookings meeting today or later, in stored key order (hosts by uid, then by the instant of
 * booking). The host's own meeting place beside them holds no bookings and is passed over.
 */
export function comingHangouts(node: HangoutsNode | null | undefined, now: number): HangoutEntry[] {
  const startOfToday = dayjs(now).startOf("day").valueOf();
  const entries: HangoutEntry[] = [];
  for (const hostUid of Object.keys(node ?? {}).sort()) {
    const bookings: unknown = node![hostUid];
    if (!isRecord(bookings)) continue;
    for (const timeKey of Object.keys(bookings).sort()) {
      const record = bookings[timeKey];
      if (isBooking(record) && record.date.timestamp >= startOfToday) entries.push({ hostUid, timeKey, record });
    }
  }
  return entries;
}

/** "Today", "Tomorrow", the weekday within the week, and the date beyond it. */
export function dayLabel(timestamp: number, now: number): string {
  const days = dayjs(timestamp).startOf("day").diff(dayjs(now).startOf("day"), "day");
  if (days === 0) return "Today";
  if (days === 1) return "Tomorrow";
  if (days >= 2 && days <= 6) return dayjs(timestamp).format("dddd");
  return dayjs(timestamp).format("DD MMMM YYYY");
}

/** The meeting's time of day on the 12-hour clock, without AM or PM: 19:30 reads 07:30. */
export function meetingTimeText(timestamp: number): string {
  return dayjs(timestamp).format("hh:mm");
}
