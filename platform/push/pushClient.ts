/**
 * Our server's web push API, as the signed-in person: the server's public key, this browser's
 * subscription, and which conversation a screen shows (so the server sends no notice for it).
 */
import { requestJson } from "../backend/http.ts";
import type { TokenSource } from "../backend/tokens.ts";
import {
  pushRoutes,
  type OpenConversationRequest,
  type PushKeyAnswer,
  type SubscriptionRequest,
  type UnsubscribeRequest,
} from "../../protocol/push/wire.ts";

export interface PushClient {
  /** The server's web push public key (URL-safe base64). */
  publicKey(): Promise<string>;
  saveSubscription(subscription: SubscriptionRequest): Promise<void>;
  removeSubscription(endpoint: string): Promise<void>;
  showConversation(request: OpenConversationRequest): Promise<void>;
}

export function createPushClient(options: { url: string; tokens: TokenSource }): PushClient {
  const send = async <T>(method: "GET" | "POST" | "PUT" | "DELETE", route: string, body?: unknown) =>
    requestJson<T>(options.url, route, {
      method,
      body,
      token: method === "GET" ? null : await options.tokens.current(),
      networkCode: "network-request-failed",
    });
  return {
    publicKey: async () => (await send<PushKeyAnswer>("GET", pushRoutes.key)).publicKey,
    saveSubscription: (subscription) => send("POST", pushRoutes.subscriptions, subscription),
    removeSubscription: (endpoint) =>
      send("DELETE", pushRoutes.subscriptions, { endpoint } satisfies UnsubscribeRequest),
    showConversation: (request) => send("PUT", pushRoutes.openConversation, request),
  };
}
