/** A sign-in for an address without an account does the same slow work as one for an account. */
import { afterAll, beforeAll, beforeEach, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../testing/server.ts";
import { verifyPassword } from "./passwords.ts";
import type * as PasswordsModule from "./passwords.ts";
import { authRoutes } from "../../protocol/http/auth.ts";

// Vitest runs this before the imports, so the test server's sign-in route gets the same spy as
// this test. The spy still calls the real function: sign-ins do the real hashing while their
// arguments are recorded.
vi.mock("./passwords.ts", async (original) => {
  const actual = await original<typeof PasswordsModule>();
  return { ...actual, verifyPassword: vi.fn(actual.verifyPassword) };
});

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  await fetch(`${server.url}${authRoutes.register}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email: "known@example.com", password: "secret1" }),
  });
});
afterAll(async () => {
  await server.stop();
});
// Clears the recorded calls but keeps the real implementation. Without it the second case would
// also see the first one's call, and the comparison with exactly one call would fail.
beforeEach(() => {
  vi.mocked(verifyPassword).mockClear();
});

const signIn = async (email: string, password: string) => {
  const response = await fetch(`${server.url}${authRoutes.signIn}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, password }),
  });
  // Expects a refused sign-in: a successful answer has no `error` to read a code from.
  return ((await response.json()) as { error: { code: string } }).error.code;
};

it.each([
  ["a known address, wrong password", "known@example.com", "auth/wrong-password"],
  ["an unknown address", "nobody@example.com", "auth/user-not-found"],
])("%s: the password is checked against a salted hash", async (_case, email, code) => {
  expect(await signIn(email, "not-the-one")).toBe(code);
  // Exactly one check per attempt, against a hash of the stored form, even where no account
  // supplies one.
  expect(vi.mocked(verifyPassword).mock.calls).toEqual([["not-the-one", expect.stringMatching(/^scrypt\$/)]]);
});
