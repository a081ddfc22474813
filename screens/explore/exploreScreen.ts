/**
 * The explore screen's rules as functions of records: the fixed destination, when "GO" and
 * "Continue" may be pressed, what a search saves, where the chat icon leads and which messages
 * count as unread.
 */
import type {
  ChatEntry,
  DateRecord,
  ExploreSearch,
  MessageStatus,
  PlaceRecord,
  UserRecord,
} from "../../protocol/records.ts";
import type { DateRange } from "./datepicker/datepickerApi.ts";
import type { SelectedActivitiesEvent } from "./activitiesPicker.ts";

/** Which panel the screen shows: the main one, the date picker or the activities picker. */
export type ExplorePart = 0 | 2 | 4;

/** The date record before any dates are chosen. */
export type ChosenDates = DateRecord | Record<string, never>;

/** The one destination, from its text "City, Country". */
export function destinationFrom(text: string): PlaceRecord {
  const [city = "", country = ""] = text.split(",").map((piece) => piece.trim());
  return { name: text, city, country };
}

export function hasFormatted(dates: ChosenDates): dates is DateRecord {
  return typeof (dates as Partial<DateRecord>).formatted === "string" && (dates as DateRecord).formatted !== "";
}

export interface SearchDraft {
  destination: PlaceRecord;
  selectedGuests: unknown[];
  selectedDates: ChosenDates;
  selectedActivities: readonly string[];
}

/** "GO" needs a destination city, dates and at least one activity. */
export function canGo(draft: SearchDraft): boolean {
  return Boolean(draft.destination.city) && hasFormatted(draft.selectedDates) && draft.selectedActivities.length > 0;
}

/** The coins notice offers "Continue" only while there is a coin to spend. */
export function canContinue(user: Pick<UserRecord, "coins"> | null | undefined): boolean {
  return typeof user?.coins === "number" && user.coins > 0;
}

export function activitiesText(activities: readonly string[]): string {
  return activities.join(", ");
}

/** The range handed back to the date picker: both ends of the chosen dates, or nothing. */
export function earlierRange(dates: ChosenDates): DateRange {
  if (!hasFormatted(dates) || !dates.to) return {};
  return { from: dates.from.date, to: dates.to.date };
}

/** A picked record replaces the dates; none (cleared, or nothing picked) keeps them. */
export function datesAfterPicking(current: ChosenDates, picked: DateRecord | null): ChosenDates {
  return picked ?? current;
}

/** The chosen activities after an event of the picker; `done` changes nothing. */
export function activitiesAfterEvent(current: readonly string[], event: SelectedActivitiesEvent): string[] {
  return "activities" in event ? [...event.activities] : [...current];
}

/** What a search stores, both as explore/{uid}/{timeKey} and as userHistory/lastSearch. */
export function searchRecord(draft: SearchDraft & { selectedDates: DateRecord }): ExploreSearch {
  return {
    destination: { ...draft.destination },
    guests: [...draft.selectedGuests],
    dates: draft.selectedDates,
    activities: [...draft.selectedActivities],
  };
}

/** The chat icon opens the chat list once the person has any chats node, else the no-chats notice. */
export function chatIconTarget(user: Pick<UserRecord, "chats"> | null | undefined): "/chatList/explorer" | "no-chats" {
  return user?.chats !== undefined && user.chats !== null ? "/chatList/explorer" : "no-chats";
}

/** The people of the person's active chats, whose messages to the person are counted. */
export function activeChatPartners(chats: Record<string, ChatEntry> | undefined): string[] {
  const partners = Object.values(chats ?? {})
    .filter((entry) => entry?.active === true && typeof entry.host?.uid === "string" && entry.host.uid !== "")
    .map((entry) => entry.host.uid);
  return [...new Set(partners)];
}

/** Every status but "Read" counts: a first-time request and a rejection too. */
export function isUnread(status: MessageStatus | string | undefined): boolean {
  return status !== "Read";
}

/** How many of a batch of added message documents are unread. */
export function unreadIn(docs: readonly { data: { status?: unknown } }[]): number {
  return docs.filter((doc) => isUnread(typeof doc.data.status === "string" ? doc.data.status : undefined)).length;
}
