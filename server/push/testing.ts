/**
 * For the push tests: a push service on loopback that keeps every request it receives, and
 * browsers to subscribe to it (real P-256 keys and auth secrets, so that each received payload is
 * decrypted as a browser would).
 */
import { createECDH, randomBytes, randomUUID, type ECDH } from "node:crypto";
import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";
import { createRequire } from "node:module";
import type { PushPayload, SubscriptionRequest } from "../../protocol/push/wire.ts";

// web-push's own encryption library, used here from the receiving side.
const ece = createRequire(import.meta.url)("http_ece") as {
  decrypt(body: Buffer, params: { version: "aes128gcm"; privateKey: ECDH; authSecret: string }): Buffer;
};

export interface TestBrowser {
  subscription: SubscriptionRequest;
  /** Decrypts what the push service received for this browser. */
  read(body: Buffer): PushPayload;
}

export interface ReceivedPush {
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface LocalPushService {
  /** "http://127.0.0.1:port", for WEB_PUSH_SERVICES. */
  origin: string;
  received: ReceivedPush[];
  /** A browser whose endpoint is on this service; with `answer` the service replies that status to its pushes. */
  browser(answer?: number): TestBrowser;
  /** What was received for one browser, decrypted. */
  pushesTo(browser: TestBrowser): PushPayload[];
  close(): Promise<void>;
}

export async function startLocalPushService(): Promise<LocalPushService> {
  const received: ReceivedPush[] = [];
  const answers = new Map<string, number>();
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const path = request.url ?? "";
      received.push({ path, headers: request.headers, body: Buffer.concat(chunks) });
      response.writeHead(answers.get(path) ?? 201).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    received,
    browser(answer) {
      const keys = createECDH("prime256v1");
      keys.generateKeys();
      const authSecret = randomBytes(16).toString("base64url");
      const path = `/push/${randomUUID()}`;
      if (answer !== undefined) answers.set(path, answer);
      return {
        subscription: {
          endpoint: `${origin}${path}`,
          expirationTime: null,
          keys: { p256dh: keys.getPublicKey("base64url"), auth: authSecret },
        },
        read: (body) =>
          JSON.parse(
            ece.decrypt(body, { version: "aes128gcm", privateKey: keys, authSecret }).toString("utf8"),
          ) as PushPayload,
      };
    },
    pushesTo(browser) {
      const path = new URL(browser.subscription.endpoint).pathname;
      return received.filter((push) => push.path === path).map((push) => browser.read(push.body));
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
