/** The built app's files: compressed copies made at build time, and how long each may be cached. */
import { get } from "node:http";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startStack, type Stack } from "./harness.ts";

/**
 * Requests the built files over plain HTTP, with no browser in between, and compares headers and
 * bytes. One stack serves all the tests and must be up before any request, since fetchRaw takes
 * its address from `stack`. The tests learn the script's address from the page through
 * entryScript, then ask for it with different accepted encodings.
 */
let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack.stop();
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET without any decoding on our side, so the bytes are those on the wire. */
function fetchRaw(pathname: string, acceptEncoding?: string): Promise<Answer> {
  // Resolves for any HTTP status, so callers check `status` themselves; a failed request rejects.
  return new Promise((resolve, reject) => {
    // With no encoding given the header is left out entirely, which is how the tests obtain the
    // uncompressed file.
    const headers = acceptEncoding ? { "accept-encoding": acceptEncoding } : {};
    get(`${stack.baseUrl}${pathname}`, { headers }, (response) => {
      // Chunks stay buffers until the end, as turning compressed bytes into text would damage
      // them.
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    }).on("error", reject);
  });
}

async function entryScript(): Promise<string> {
  const page = await fetchRaw("/");
  // The page starts its entry once it has painted, from the address its starting script names.
  const src = /data-entry="\.(\/assets\/[^"]+\.js)"/.exec(page.body.toString("utf8"));
  expect(src).not.toBeNull();
  // The captured part drops the leading dot: "./assets/x.js" yields "/assets/x.js", ready to
  // follow the base URL.
  return src![1];
}

it.each([
  ["br", brotliDecompressSync],
  ["gzip", gunzipSync],
])("sends the entry script %s-compressed to a browser that takes it", async (encoding, decode) => {
  const script = await entryScript();
  const plain = await fetchRaw(script);
  // Offering identity as well means an uncompressed answer would be acceptable HTTP, so the
  // content-encoding check below is what proves that compression was chosen.
  const compressed = await fetchRaw(script, `${encoding}, identity`);
  expect(compressed.status).toBe(200);
  expect(compressed.headers["content-encoding"]).toBe(encoding);
  expect(compressed.headers["content-type"]).toMatch(/javascript/);
  // Without Vary, a shared cache could hand the compressed copy to a client that cannot decode it.
  expect(compressed.headers.vary).toMatch(/accept-encoding/i);
  expect(compressed.body.length).toBeLessThan(plain.body.length / 2);
  expect(decode(compressed.body).equals(plain.body)).toBe(true);
});

it("sends files as they are to a browser that takes no compression", async () => {
  const plain = await fetchRaw(await entryScript());
  expect(plain.headers["content-encoding"]).toBeUndefined();
  expect(plain.body.toString("utf8")).toContain("import");
});

it("lets hashed assets be cached for good and asks for the page again each time", async () => {
  const asset = await fetchRaw(await entryScript(), "br");
  // 31536000 seconds are 365 days. A hashed name changes with the content, so a stored copy does
  // not go stale.
  expect(asset.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
  for (const route of ["/", "/login"]) {
    const page = await fetchRaw(route, "br, gzip");
    expect(page.status).toBe(200);
    // no-cache allows storing but demands revalidation before reuse. The page names the current
    // entry script, so a stale copy would point to an old one.
    expect(page.headers["cache-control"]).toBe("no-cache");
  }
});
