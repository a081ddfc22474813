/**
 * The designated meeting places in Cape Town, where travellers and hosts can meet. Their web
 * links are settings (VITE_MEETING_PLACE_LINKS), given here in the table's order.
 */

export interface MeetingPlace {
  position: { lat: number; lng: number };
  /** The place's web link. */
  infoText: string;
}

export const meetingPlacePositions: readonly MeetingPlace["position"][] = [
  { lat: -33.931943, lng: 18.408604 },
  { lat: -33.928145, lng: 18.422689 },
  { lat: -33.928054, lng: 18.424158 },
];

/** The table with its links; `links` holds one per position, in order. */
export function meetingPlaces(links: readonly string[]): MeetingPlace[] {
  if (links.length !== meetingPlacePositions.length) {
    throw new Error(`The meeting places need ${meetingPlacePositions.length} links, got ${links.length}`);
  }
  return meetingPlacePositions.map((position, index) => ({ position, infoText: links[index] }));
}
