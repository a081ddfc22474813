/** The text form of a chat message's time of sending, as "Sep 4, 2020 8:30 PM" (local time). */
import dayjs from "dayjs";

export const MESSAGE_TIMESTAMP_FORMAT = "MMM D, YYYY h:mm A";

export function messageTimestamp(at: Date): string {
  return dayjs(at).format(MESSAGE_TIMESTAMP_FORMAT);
}
