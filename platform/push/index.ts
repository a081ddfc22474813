/** Web push for the app: our server's push API and the open-conversation report of the chat screen. */
export { createPushClient, type PushClient } from "./pushClient.ts";
export { connectOpenConversation, setOpenConversation } from "./openConversation.ts";
