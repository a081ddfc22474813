/** The app's backend handles, made once from the build's settings. */
import { connectBackend } from "../platform/backend/index.ts";
import { config } from "./config.ts";

export const backend = connectBackend({ url: config.backendUrl });
