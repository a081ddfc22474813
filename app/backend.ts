/** The app's backend handles, made once from the build's settings. */
import { connectBackend } from "../platform/backend/index.ts";
import { config } from "./config.ts";
import { createPushMessaging } from "./pushMessaging.ts";

export const backend = connectBackend({ url: config.backendUrl });

/** Web push in a browser; null where the environment offers none. */
export const pushMessaging = createPushMessaging({
  backend,
  backendUrl: config.backendUrl,
  publicKey: config.webPushPublicKey,
});
