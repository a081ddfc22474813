import type { TableCodec } from "./codec.ts";

/** One open screen of a person and the conversation it shows until `until`; its row has the same names. */
export interface PushViewer {
  uid: string;
  viewer: string;
  partner: string;
  until: number;
}

export const pushViewerRows = {
  table: "push_viewers",
  inserted: ["uid", "viewer", "partner", "until"],
  values: (viewer: PushViewer) => [viewer.uid, viewer.viewer, viewer.partner, viewer.until],
} as const satisfies TableCodec<PushViewer, PushViewer>;
