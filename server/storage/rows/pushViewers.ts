import type { TableCodec } from "./codec.ts";

/** One open screen of a person and the conversation it shows until `until`. */
export interface PushViewer {
  uid: string;
  viewer: string;
  partner: string;
  until: number;
}

const columns = ["uid", "viewer", "partner", "until"] as const;

export const pushViewerRows = {
  table: "push_viewers",
  inserted: columns,
  values: (viewer: PushViewer) => [viewer.uid, viewer.viewer, viewer.partner, viewer.until],
} as const satisfies TableCodec<Record<(typeof columns)[number], unknown>, PushViewer>;
