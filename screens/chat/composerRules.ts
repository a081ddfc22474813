/** What the composer checks and measures: the longest message, and the rows its box grows to. */

/** The longest message, in characters; the server refuses longer ones too. */
export const MAX_MESSAGE_CHARS = 10_000;

/** Why `text` cannot be sent as it is, or null when it can. */
export function messageTooLong(text: string): string | null {
  if (text.length <= MAX_MESSAGE_CHARS) return null;
  const count = [...text].length;
  if (count <= MAX_MESSAGE_CHARS) return null;
  return `This message has ${count.toLocaleString("en-US")} characters; a message may hold at most ${MAX_MESSAGE_CHARS.toLocaleString("en-US")}.`;
}

/** Each step of this many pixels beyond the empty box's height adds a row. */
export const ROW_STEP_PX = 16;

/** The rows of the box for content this high, given the height of the empty box. */
export function rowsFor(contentHeight: number, baseHeight: number, leastRows = 1): number {
  return leastRows + Math.max(0, Math.ceil((contentHeight - baseHeight) / ROW_STEP_PX));
}
