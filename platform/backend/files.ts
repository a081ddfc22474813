/**
 * The file store client: uploads a data URL's bytes (with its content type) and hands back the
 * download address. In a browser the upload goes through XMLHttpRequest, whose upload events give
 * the progress; elsewhere through fetch, reporting 0 at the start and 1 at the end.
 */
import { fileAddressPrefix, fileObjectPrefix, type FileAnswer } from "../../protocol/http/files.ts";
import { clientErrorCodes } from "../../protocol/errors.ts";
import { trimLeadingSlashes } from "../../protocol/tree/paths.ts";
import { BackendFailure, joinUrl, networkMessage, readAnswer, requestJson } from "./http.ts";
import type { TokenSource } from "./tokens.ts";
import type { Files } from "./types.ts";

export interface FilesOptions {
  url: string;
  tokens: TokenSource;
}

const networkCode = clientErrorCodes.networkRequestFailed;

export interface DecodedDataUrl {
  contentType: string;
  bytes: Uint8Array<ArrayBuffer>;
}

/** Splits "data:[type][;param…][;base64],data" into its content type and bytes. */
export function decodeDataUrl(dataUrl: string): DecodedDataUrl {
  // The type part cannot cross a comma, so later commas stay in the data, and it is lazy, so a
  // ";base64" right before that comma lands in its own group.
  // "data:IMAGE/JPEG;name=me.jpg;base64,/9j/" gives "IMAGE/JPEG;name=me.jpg", ";base64" and
  // "/9j/". The s flag admits line breaks in the data.
  const match = /^data:([^,]*?)(;base64)?,(.*)$/s.exec(dataUrl);
  if (!match) throw new BackendFailure("invalid-argument", "The upload is not a data URL.");
  // Parameters after the first semicolon are dropped; an empty type, as in "data:,A%20B", becomes
  // text/plain.
  const contentType = (match[1].split(";")[0].trim() || "text/plain").toLowerCase();
  try {
    if (match[2]) {
      // atob returns one character per byte, with codes 0 to 255, so each character code is the
      // byte itself.
      const binary = atob(match[3].replace(/\s+/g, ""));
      const bytes = new Uint8Array(binary.length);
      for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
      return { contentType, bytes };
    }
    // Unescaped text is stored as UTF-8: "h%C3%A9" becomes the bytes 68 c3 a9. A malformed escape
    // throws and ends in the catch below.
    return { contentType, bytes: new TextEncoder().encode(decodeURIComponent(match[3])) };
  } catch {
    throw new BackendFailure("invalid-argument", "The data URL's data cannot be decoded.");
  }
}

/**
 * Segments are encoded one by one so the slashes between them survive: "photos/a b.png" becomes
 * "photos/a%20b.png".
 */
const encodePath = (path: string) => trimLeadingSlashes(path).split("/").map(encodeURIComponent).join("/");

function sendWithProgress(
  address: string,
  token: string,
  file: DecodedDataUrl,
  progress: (fraction: number) => void,
): Promise<FileAnswer> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open("PUT", address);
    request.setRequestHeader("authorization", `Bearer ${token}`);
    request.setRequestHeader("content-type", file.contentType);
    request.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) progress(event.loaded / event.total);
    };
    // Runs for refusals too, whatever the status. readAnswer throws on those, and a throw inside
    // an event handler would not reject the promise, hence the catch.
    request.onload = () => {
      try {
        resolve(readAnswer<FileAnswer>(request.status, request.responseText));
      } catch (error) {
        reject(error);
      }
    };
    request.onerror = () => reject(new BackendFailure(networkCode, networkMessage));
    request.send(new Blob([file.bytes], { type: file.contentType }));
  });
}

async function send(address: string, token: string, file: DecodedDataUrl): Promise<FileAnswer> {
  let response: Response;
  let text: string;
  try {
    response = await fetch(address, {
      method: "PUT",
      headers: { authorization: `Bearer ${token}`, "content-type": file.contentType },
      body: file.bytes,
    });
    // Read inside the try, so a connection lost halfway through the body also gets the network
    // code. readAnswer stays outside, or its refusal codes would be replaced by that one.
    text = await response.text();
  } catch {
    throw new BackendFailure(networkCode, networkMessage);
  }
  return readAnswer<FileAnswer>(response.status, text);
}

export function createFiles(options: FilesOptions): Files {
  const { url, tokens } = options;
  const absolute = (answer: FileAnswer) => new URL(answer.downloadPath, joinUrl(url, "/")).href;

  async function requireToken(): Promise<string> {
    const token = await tokens.current();
    if (!token) throw new BackendFailure("unauthenticated", "Sign in first.");
    return token;
  }

  return {
    async upload(path, dataUrl, progress = () => undefined) {
      // Decoding comes first: a malformed data URL is refused before a token is asked for or any
      // progress is reported.
      const file = decodeDataUrl(dataUrl);
      const token = await requireToken();
      const address = joinUrl(url, `${fileObjectPrefix}${encodePath(path)}`);
      progress(0);
      const answer =
        typeof XMLHttpRequest === "undefined"
          ? await send(address, token, file)
          : await sendWithProgress(address, token, file, progress);
      // Reached only once the server has accepted the file; the upload events may have reported 1
      // earlier, when the last bytes left.
      progress(1);
      return absolute(answer);
    },
    async downloadUrl(path) {
      const token = await requireToken();
      return absolute(
        await requestJson<FileAnswer>(url, `${fileAddressPrefix}${encodePath(path)}`, { token, networkCode }),
      );
    },
  };
}
