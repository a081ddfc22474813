/**
 * The times of chat messages: the stored form of a message's `timestamp` ("Sep 4, 2020 8:30 PM",
 * local time to the minute), its parsing back into a time, and the chat list's short time text.
 */
import dayjs from "dayjs";
import customParseFormat from "dayjs/plugin/customParseFormat";

dayjs.extend(customParseFormat);

const storedForm = "MMM D, YYYY h:mm A";

/** The stored date-time text of a local time. English month names whatever locale is set. */
export function formatStoredTimestamp(date: Date): string {
  return dayjs(date).locale("en").format(storedForm);
}

/** The local time (milliseconds) a stored date-time text names, or null when it is not in that form. */
export function parseStoredTimestamp(text: unknown): number | null {
  if (typeof text !== "string") return null;
  const parsed = dayjs(text, storedForm, "en", true);
  return parsed.isValid() ? parsed.valueOf() : null;
}

/** The chat list's time of a message: 9:05am, 12:30pm, 1:07pm, 12:05am. */
export function rowTimeText(time: number): string {
  const date = new Date(time);
  const hour = date.getHours();
  const shown = hour > 12 ? hour - 12 : hour === 0 ? 12 : hour;
  const minutes = String(date.getMinutes()).padStart(2, "0");
  return `${shown}:${minutes}${hour >= 12 ? "pm" : "am"}`;
}
