/*
 * Sends data URLs through the files client to a server with a small upload limit, then fetches
 * them back by the address each upload returns. One verified account is shared, and most uploads
 * go to its single picture path, each replacing the one before. Tests that depend on a stored file
 * therefore upload it themselves first. The refusals cover the path, the size, the content and the
 * state of the account.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createAuth, memoryPersistence, type AuthClient } from "../../platform/backend/auth.ts";
import { createFiles } from "../../platform/backend/files.ts";
import type { Files } from "../../platform/backend/types.ts";
import { startTestServer, type TestServer } from "../../server/testing/server.ts";
import { verifyClient } from "../support/verification.ts";

/**
 * Small enough to test the exact boundary with little data. It reaches the server as text, like
 * its other settings.
 */
const uploadLimit = 2048;
let server: TestServer;
let auth: AuthClient;
let files: Files;
let uid: string;

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const dataUrl = (type: string, bytes: number[]) => `data:${type};base64,${Buffer.from(bytes).toString("base64")}`;
/** A PNG's signature followed by `body`: the bytes a picture of `8 + body.length` bytes starts with. */
const png = (body: number[]) => dataUrl("image/png", [...pngSignature, ...body]);
/**
 * Eleven bytes: the eight of the signature and three more.
 */
const picture = png([1, 2, 3]);

/**
 * Turns success into the word "resolved" instead of throwing, so an upload that wrongly succeeds
 * shows up as a plain mismatch with the expected code.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => "resolved",
    (error: { code: string }) => error.code,
  );
}

beforeAll(async () => {
  server = await startTestServer({ MAX_UPLOAD_BYTES: String(uploadLimit) });
  auth = createAuth({ url: server.url, persistence: memoryPersistence() });
  uid = (await auth.createUserWithEmailAndPassword("pictures@example.com", "secret1")).user.uid;
  // Needed before any upload, because an account with an unverified address is refused.
  await verifyClient(server.url, auth, "pictures@example.com", "secret1");
  files = createFiles({ url: server.url, tokens: auth.tokens });
});
afterAll(async () => {
  auth.close();
  await server.stop();
});

describe("upload", () => {
  it("stores a data URL's bytes with its content type and reports progress", async () => {
    const progress: number[] = [];
    const address = await files.upload(`profileImages/${uid}.png`, picture, (fraction) => progress.push(fraction));
    expect(address.startsWith(`${server.url}/api/files/object/profileImages/${uid}.png?token=`)).toBe(true);
    // Only the ends are fixed: the first report is 0 and the last is 1, however many come between.
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(1);

    const download = await fetch(address);
    expect(download.status).toBe(200);
    expect(download.headers.get("content-type")).toBe("image/png");
    expect(download.headers.get("x-content-type-options")).toBe("nosniff");
    expect([...new Uint8Array(await download.arrayBuffer())]).toEqual([...pngSignature, 1, 2, 3]);
    // Asking for the address again gives the same token, so links handed out earlier keep working
    // until the file is replaced.
    expect(await files.downloadUrl(`profileImages/${uid}.png`)).toBe(address);
  });

  it("replaces the file on a second upload, with a new token", async () => {
    const first = await files.upload(`profileImages/${uid}.png`, picture);
    // The leading slash makes no difference: the lookup below, without it, finds this upload.
    const second = await files.upload(`/profileImages/${uid}.png`, "data:image/jpeg;base64,/9j/AAEC");
    expect(second).not.toBe(first);
    // The path still holds a file, but the old token went with the old one, so addresses from
    // before the replacement stop working.
    expect((await fetch(first)).status).toBe(404);
    const download = await fetch(second);
    expect(download.headers.get("content-type")).toBe("image/jpeg");
    expect([...new Uint8Array(await download.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 0x00, 0x01, 0x02]);
    expect(await files.downloadUrl(`profileImages/${uid}.png`)).toBe(second);
  });

  it("stores a picture as what its bytes are, whatever type it was sent as", async () => {
    // Neither the declared text/html nor the .png ending counts: the leading bytes are those of a
    // JPEG, and that is the type served.
    const address = await files.upload(`profileImages/${uid}.png`, dataUrl("text/html", [0xff, 0xd8, 0xff, 0xe0]));
    expect((await fetch(address)).headers.get("content-type")).toBe("image/jpeg");
  });

  it("refuses a file over the size limit and keeps the stored one", async () => {
    const kept = await files.upload(`profileImages/${uid}.png`, picture);
    expect(
      await failure(
        files.upload(`profileImages/${uid}.png`, png(new Array(uploadLimit - pngSignature.length + 1).fill(7))),
      ),
    ).toBe("payload-too-large");
    // Checked before the next upload, which succeeds and would make this address stop working.
    expect((await fetch(kept)).status).toBe(200);
    await expect(
      files.upload(`profileImages/${uid}.png`, png(new Array(uploadLimit - pngSignature.length).fill(7))),
    ).resolves.toBeTruthy();
  });

  // Paths name the signed-in person as {uid}, filled in once the account exists.
  it.each([
    ["a picture at someone else's path", "profileImages/someone-else.png", picture, "permission-denied"],
    ["an SVG picture", "profileImages/{uid}.png", "data:image/svg+xml,%3Csvg%2F%3E", "permission-denied"],
    ["a text", "profileImages/{uid}.png", "data:text/plain,hello", "permission-denied"],
    [
      "a page declared as a PNG",
      "profileImages/{uid}.png",
      "data:image/png,%3Cscript%3Ealert(1)%3C%2Fscript%3E",
      "permission-denied",
    ],
    [
      "bytes that only start like a PNG",
      "profileImages/{uid}.png",
      dataUrl("image/png", [0x89, 0x50, 0x4e, 0x47, 1]),
      "permission-denied",
    ],
    ["a path of another form", "photos/{uid}.png", picture, "invalid-argument"],
    ["an empty file", "profileImages/{uid}.png", "data:image/png;base64,", "invalid-argument"],
    ["something that is not a data URL", "profileImages/{uid}.png", "http://example.com/x.png", "invalid-argument"],
  ])("refuses %s", async (_case, path, dataUrl, code) => {
    // The table is built while tests are collected, before `beforeAll` has set `uid`, so the
    // placeholder can be filled only here. Inside this callback `dataUrl` is the row's string, not
    // the helper of that name.
    expect(await failure(files.upload(path.replace("{uid}", uid), dataUrl))).toBe(code);
  });

  it("needs a signed-in person", async () => {
    const nobody = createAuth({ url: server.url, persistence: memoryPersistence() });
    const anonymous = createFiles({ url: server.url, tokens: nobody.tokens });
    expect(await failure(anonymous.upload(`profileImages/${uid}.png`, picture))).toBe("unauthenticated");
    // Sent by hand without a token, so the 401 is the server's own answer and does not depend on
    // the files client.
    const raw = await fetch(`${server.url}/api/files/object/profileImages/${uid}.png`, {
      method: "PUT",
      headers: { "content-type": "image/png" },
      body: new Uint8Array([1, 2, 3]),
    });
    expect(raw.status).toBe(401);
    nobody.close();
  });
});

it("refuses an upload of an account whose address is not verified", async () => {
  const unverified = createAuth({ url: server.url, persistence: memoryPersistence() });
  const { user } = await unverified.createUserWithEmailAndPassword("unverified@example.com", "secret1");
  // The path belongs to this account and the picture is a good one, which leaves the unverified
  // address as the reason for the refusal.
  const upload = createFiles({ url: server.url, tokens: unverified.tokens }).upload(
    `profileImages/${user.uid}.png`,
    picture,
  );
  expect(await failure(upload)).toBe("auth/email-not-verified");
  // Looks in storage itself to show that the refused upload left no file behind.
  expect(await server.context.storage.transaction((tx) => tx.files.get(`profileImages/${user.uid}.png`))).toBeNull();
  unverified.close();
});

describe("download", () => {
  it.each([
    ["without a token", ""],
    ["with a wrong token", "?token=guessed"],
  ])("answers not found %s", async (_case, query) => {
    // The file has to exist for this test to mean anything: the 404 then comes from the token, and
    // the answer does not reveal that something is stored there.
    await files.upload(`profileImages/${uid}.png`, picture);
    const download = await fetch(`${server.url}/api/files/object/profileImages/${uid}.png${query}`);
    expect(download.status).toBe(404);
    expect((await download.json()).error.code).toBe("not-found");
  });
});
