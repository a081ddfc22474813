import { describe, expect, it } from "vitest";
import { readSettings, SettingsError } from "./settings.ts";

const secrets = { TOKEN_SECRET: "x".repeat(32), HOST_ACCESS_CODE: "1234", PUBLIC_URL: "https://zolvara.example" };

describe("settings", () => {
  it("work with no settings at all outside production", () => {
    expect(readSettings({})).toMatchObject({
      PORT: 8080,
      DATA_DIR: "var",
      MAX_UPLOAD_BYTES: 5 * 1024 * 1024,
      NODE_ENV: "development",
    });
  });

  it("treat a variable set to nothing as unset", () => {
    const settings = readSettings({ SMTP_URL: "", PORT: "" });
    expect(settings.SMTP_URL).toBeUndefined();
    expect(settings.PORT).toBe(8080);
  });

  it.each([
    [{}, "TOKEN_SECRET, HOST_ACCESS_CODE, PUBLIC_URL"],
    [{ TOKEN_SECRET: secrets.TOKEN_SECRET }, "HOST_ACCESS_CODE, PUBLIC_URL"],
    [{ TOKEN_SECRET: secrets.TOKEN_SECRET, PUBLIC_URL: secrets.PUBLIC_URL }, "HOST_ACCESS_CODE"],
  ])("refuse a production start without its secrets, naming the missing ones (%j)", (given, named) => {
    expect(() => readSettings({ NODE_ENV: "production", ...given })).toThrow(
      new SettingsError(`A production start needs these settings: ${named}`),
    );
  });

  it("accept a production start with its secrets", () => {
    expect(readSettings({ NODE_ENV: "production", ...secrets }).HOST_ACCESS_CODE).toBe("1234");
  });

  it.each([
    [{ PORT: "eighty" }, "PORT"],
    [{ HOST_ACCESS_CODE: "12a4" }, "HOST_ACCESS_CODE: must be four digits"],
    [{ TOKEN_SECRET: "short" }, "TOKEN_SECRET: must be at least 32 characters"],
    [{ SMTP_URL: "not a url" }, "SMTP_URL"],
  ])("refuse a malformed value and say which (%j)", (given, named) => {
    expect(() => readSettings(given)).toThrow(named);
  });

  it.each([
    [{ MAX_JSON_DEPTH: "10" }, "MAX_JSON_DEPTH"],
    [{ SOCKET_MAX_IN_FLIGHT: "0" }, "SOCKET_MAX_IN_FLIGHT"],
    [{ SOCKET_SIGNIN_SECONDS: "soon" }, "SOCKET_SIGNIN_SECONDS"],
    [{ SOCKET_MAX_BUFFERED_BYTES: "1024" }, "SOCKET_MAX_BUFFERED_BYTES must be at least MAX_ANSWER_BYTES"],
  ])("refuse socket limits that cannot work (%j)", (given, named) => {
    expect(() => readSettings(given)).toThrow(named);
  });
});
