/** The map's one info window: which marker it belongs to and whether it is open. */

export interface InfoWindowState {
  open: boolean;
  /** The table row of the marker tapped last; null before any tap. */
  lastRow: number | null;
}

export const closedInfoWindow: InfoWindowState = { open: false, lastRow: null };

/** Tapping the marker tapped last toggles the window; tapping another opens it there. */
export function markerTapped(state: InfoWindowState, row: number): InfoWindowState {
  return row === state.lastRow ? { open: !state.open, lastRow: row } : { open: true, lastRow: row };
}
