/**
 * The matching service's answer: for each host, the host's public fields, the match and why. The
 * server builds it, the app checks it on arrival and the explore screens read it.
 */
import type { JsonValue } from "./tree/values.ts";

export interface HostMatch {
  uid: string;
  name: string;
  surname: string;
  gender: string;
  personalityMatch: {
    /** 0 to 100. */
    total: number;
    /** Personality closeness alone, 0 to 100. */
    personality: number;
    sharedActivities: string[];
    sharedLanguages: string[];
  };
  /** Kilometres from the traveller's last known location; null when either place is unknown. */
  distance: number | null;
  location: { name?: string; city?: string; country?: string };
  about: string;
  activities: string[];
  /** The name of the host's meeting place; empty when none is set. */
  hangouts: string;
  /** The mean of the host's reviews; absent without any. */
  ratings?: { ratingsAVG?: number };
  /** Copied from the host's record as stored. */
  ranking?: JsonValue;
  userRating?: JsonValue;
  rates?: JsonValue;
  lastSeen?: string;
  /** Never sent: the app fills it in from the host's picture once it has looked that up. */
  profilePic?: string;
}

export interface MatchingAnswer {
  allHosts: HostMatch[];
}
