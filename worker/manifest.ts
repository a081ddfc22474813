/**
 * The web manifest that lets the app be installed to a home screen: the app's start page in a
 * window of its own, and the push sender id when the build sets one (VITE_PUSH_SENDER_ID).
 * Addresses are relative to the manifest, which lies beside the page.
 */
export interface WebManifestOptions {
  /** The push service's sender id, a number of up to 12 digits. */
  pushSenderId?: string;
}

export function webManifest(options: WebManifestOptions = {}): Record<string, unknown> {
  const senderId = options.pushSenderId?.trim();
  if (senderId && !/^\d{1,12}$/.test(senderId)) {
    throw new Error(`VITE_PUSH_SENDER_ID must be a number of up to 12 digits, not ${JSON.stringify(senderId)}`);
  }
  return {
    name: "Zolvara",
    short_name: "Zolvara",
    description: "Meet locals in the city you are about to visit.",
    start_url: "./",
    scope: "./",
    display: "standalone",
    orientation: "portrait",
    background_color: "#efe9e0",
    theme_color: "#0b6e78",
    icons: [
      { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
      { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
      { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
    ],
    ...(senderId ? { gcm_sender_id: senderId } : {}),
  };
}
