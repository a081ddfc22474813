import type { PushPayload } from "../../protocol/push/wire.ts";

/** Longest message text a notice shows; the conversation has the rest. */
export const noticeTextLength = 200;

/** Relative to the worker's address, so the notice leads into the app wherever it is served. */
const chatListAddress = "./#/chatlist";
const appIcon = "./icons/icon-192.png";

function shortened(text: string): string {
  const characters = [...text.replace(/\s+/g, " ").trim()];
  return characters.length <= noticeTextLength
    ? characters.join("")
    : `${characters.slice(0, noticeTextLength - 1).join("")}…`;
}

/** The notice of `count` new messages from one person, the latest being `latest`. */
export function messageNotice(
  sender: { name?: unknown; surname?: unknown },
  count: number,
  latest: string,
): PushPayload {
  const name = [sender.name, sender.surname].filter((part) => typeof part === "string" && part.trim() !== "").join(" ");
  const from = name || "Someone";
  return {
    title: count === 1 ? `New message from ${from}` : `${count} new messages from ${from}`,
    body: shortened(latest),
    icon: appIcon,
    url: chatListAddress,
  };
}
