/** The chat screens' own pictures (public/chat), relative to the page like the app's others. */
export const chatPictures = {
  attach: "chat/attach.svg",
  send: "chat/send.svg",
} as const;
