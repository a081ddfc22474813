/** The booking form's choices, what still stops a booking, and the record it writes. */
import type { DateRecord, HangoutRecord, PersonRecord, PlaceRecord } from "../../protocol/records.ts";

/** The meeting time as the form holds it: "HH:mm" and its two halves. */
export interface SelectedTime {
  time: string;
  hour: string;
  minute: string;
}

export function selectedTimeOf(hour: string, minute: string): SelectedTime {
  return { time: `${hour}:${minute}`, hour, minute };
}

/** The chosen day (its local midnight) at the chosen hour and minute, local time. */
export function meetingInstant(day: DateRecord, time: SelectedTime): Date {
  const instant = new Date(day.from.timestamp);
  instant.setHours(Number(time.hour), Number(time.minute), 0, 0);
  return instant;
}

export interface BookingChoices {
  host: PersonRecord | null;
  day: DateRecord | null;
  time: SelectedTime | null;
  place: PlaceRecord | null;
}

/** Every choice made: a day, a time and a named meeting point (and a host to book). */
export function isComplete({ host, day, time, place }: BookingChoices): boolean {
  return Boolean(host && day?.formatted && time && place?.name);
}

/** Why complete choices cannot be booked, or null when they can. */
export function bookingProblem(choices: BookingChoices, now: number): string | null {
  if (!choices.host) return "Choose a host to book first.";
  if (!isComplete(choices)) return null;
  if (meetingInstant(choices.day!, choices.time!).getTime() <= now)
    return "Choose a meeting time that is still to come.";
  return null;
}

/** The HangoutRecord of complete choices. */
export function hangoutRecord(choices: BookingChoices): HangoutRecord {
  const { host, place } = choices;
  const instant = meetingInstant(choices.day!, choices.time!);
  return {
    host: { uid: host!.uid, name: host!.name ?? "", surname: host!.surname ?? "" },
    location: { name: place!.name, lat: place!.lat, lng: place!.lng },
    date: { date: instant, timestamp: instant.getTime() },
  };
}
