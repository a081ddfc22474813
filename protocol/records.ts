/**
 * The records the app keeps in the backend: realtime tree nodes, chat message documents and the
 * file store's paths.
 * Names, nesting and spellings are part of the stored data, shared by the app, the server (access
 * rules, matching) and outside software, so they are declared once, here.
 *
 * Every field may be absent in stored data (an empty list or record stores nothing), so readers
 * treat an absent field as empty.
 */
import type { JsonValue } from "./tree/values.ts";

/** A place as the place fields emit it; which fields are filled depends on the field. */
export interface PlaceRecord {
  name?: string;
  city?: string;
  country?: string;
  lat?: number;
  lng?: number;
}

/** The date-range picker's value. The end's milliseconds field is spelled `timestamps`. */
export interface DateRecord {
  from: { date: Date | string; timestamp: number };
  to?: { date: Date | string; timestamps: number };
  formatted: string;
}

/** name, surname and uid of the other person of a chat, a booking or a review. */
export interface PersonRef {
  name: string;
  surname: string;
  uid: string;
}

export interface HostRates {
  morning: number | string;
  afternoon: number | string;
  evening: number | string;
}

/** users/{uid}/chats/{chatId}: one side's copy of a chat; `host` names the other side. */
export interface ChatEntry {
  host: PersonRef;
  active: boolean;
  endReason?: string;
}

export type SessionRoleValue = "user" | "host";

/** users/{uid} */
export interface UserRecord {
  name?: string;
  surname?: string;
  email?: string;
  nameLowercase?: string;
  surnameLowercase?: string;
  imageUrl?: string;

  guest?: boolean;
  host?: boolean;
  loggedAs?: SessionRoleValue;

  profileCompleted?: boolean;
  personalityCompleted?: boolean;

  ageGroup?: string;
  gender?: string;
  nationality?: string;
  budget?: string;
  diet?: string;
  accommodation?: string;
  industry?: string;
  hostGender?: string;
  relationship?: string;
  languages?: { main: string; others: string };
  tsandcs?: boolean;

  openness?: number;
  extroversion?: number;

  rates?: HostRates;
  activities?: string[];
  location?: PlaceRecord;
  about?: string;

  userRating?: { num: number; value: number };
  ratings?: { ratingsAVG?: number };
  ranking?: { rank?: number; city?: string };

  coins?: number;

  /** Generated key → JPEG data URL. */
  social?: Record<string, string>;
  travel?: Record<string, string>;
  profilePic?: string;
  profilePicIndex?: number;

  lastSeen?: Date | string;
  lastKnownLocation?: { lat: number; lng: number };
  token?: string;
  chatsToken?: { token_: string };

  userHistory?: { lastSearch?: ExploreSearch };

  chats?: Record<string, ChatEntry>;
}

/** The fields of a UserRecord that every signed-in person may see of another. */
const publicUserFieldNames = [
  "name",
  "surname",
  "gender",
  "about",
  "activities",
  "location",
  "rates",
  "ratings",
  "ranking",
  "userRating",
  "profilePic",
  "profilePicIndex",
  "social",
  "travel",
  "imageUrl",
  "host",
  "guest",
] as const satisfies readonly (keyof UserRecord)[];

export const publicUserFields: ReadonlySet<string> = new Set(publicUserFieldNames);

/** What a person reads of another person's users/{uid}. */
export type PublicUserRecord = Pick<UserRecord, (typeof publicUserFieldNames)[number]>;

/** explore/{uid}/{timeKey}; the greatest key is the current search. */
export interface ExploreSearch {
  destination: PlaceRecord;
  dates: DateRecord;
  guests?: unknown[];
  activities?: string[];
}

/** personality/{uid}: answer codes of the quiz and the two summary numbers. */
export interface PersonalityRecord {
  relax?: string;
  friendsDescribesMe?: string;
  strangerFriend?: string;
  diningLocal?: string;
  spiritAnimal?: string;
  scienceOrArt?: string;
  backpack?: string;
  biography?: string;
  drinks?: string;
  openness?: number;
  extroversion?: number;
}

/** hangouts/{travellerUid}/{hostUid}/{timeKey} */
export interface HangoutRecord {
  host: PersonRef;
  location: PlaceRecord;
  date: { date: Date | string; timestamp: number };
  noShow?: boolean;
}

/**
 * hangouts/{uid}: bookings grouped by host uid, and for a host also `location`, the host's
 * meeting place. Readers that walk the bookings pass over `location`.
 */
export type HangoutsNode = Record<string, Record<string, HangoutRecord> | PlaceRecord>;

/** reviews/{reviewedUid}/{timeKey} */
export interface ReviewRecord {
  comment: string;
  goodInsight: "yes" | "no";
  helpful: "yes" | "no";
  /** Twice the stars given: 0, 2, 4, 6, 8 or 10. */
  rating: number;
  user: PersonRef;
}

export type MessageStatus = "First time chat" | "Not read" | "Read" | "Reject";

/** Document in messages/{toUid}/{fromUid}: every message is filed under its receiver. */
export interface ChatMessageDoc {
  message: string;
  /** Local time of sending in the form "Sep 4, 2020 8:30 PM". */
  timestamp: string;
  status: MessageStatus;
}

/** A record bound into the store carries its location's key beside its fields. */
export type Keyed<T> = T & { key: string };

/** explore/{uid} restricted to its newest child: at most one time key → search. */
export type ExploreNode = Record<string, ExploreSearch>;

/** A chat partner or selected host: at least who they are. */
export type PersonRecord = UserRecord & { uid: string; name: string; surname: string };

export const treePaths = {
  user: (uid: string) => `users/${uid}` as const,
  chats: (uid: string) => `users/${uid}/chats` as const,
  chat: (uid: string, chatId: string) => `users/${uid}/chats/${chatId}` as const,
  explore: (uid: string) => `explore/${uid}` as const,
  personality: (uid: string) => `personality/${uid}` as const,
  hangouts: (uid: string) => `hangouts/${uid}` as const,
  reviews: (uid: string) => `reviews/${uid}` as const,
} as const;

/**
 * The record a tree path holds, for the paths treePaths builds and the fields of a user record
 * below them; JSON of any shape for every other path.
 */
export type RecordAt<P extends string> = P extends `users/${string}/chats/${string}/${string}`
  ? JsonValue
  : P extends `users/${string}/chats/${string}`
    ? ChatEntry
    : P extends `users/${string}/chats`
      ? Record<string, ChatEntry>
      : P extends `users/${string}/${infer F}`
        ? F extends keyof UserRecord
          ? NonNullable<UserRecord[F]>
          : JsonValue
        : P extends `users/${string}`
          ? UserRecord
          : P extends `explore/${string}/${string}`
            ? ExploreSearch
            : P extends `explore/${string}`
              ? ExploreNode
              : P extends `personality/${string}/${string}`
                ? JsonValue
                : P extends `personality/${string}`
                  ? PersonalityRecord
                  : P extends `hangouts/${string}/${string}`
                    ? JsonValue
                    : P extends `hangouts/${string}`
                      ? HangoutsNode
                      : P extends `reviews/${string}/${string}/${string}`
                        ? JsonValue
                        : P extends `reviews/${string}/${string}`
                          ? ReviewRecord
                          : P extends `reviews/${string}`
                            ? Record<string, ReviewRecord>
                            : JsonValue;

export const filePaths = {
  profileImage: (uid: string) => `profileImages/${uid}.png`,
} as const;

export const docPaths = {
  /** Messages that `fromUid` sent to `toUid`. */
  messages: (toUid: string, fromUid: string) => `messages/${toUid}/${fromUid}`,
} as const;
