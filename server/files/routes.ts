/**
 * The file store's API. Upload: PUT the raw bytes to /api/files/object/{path}, Content-Type the
 * data URL's type, signed in; the rules decide who may write where, and the bytes what type the
 * file is stored with. Download: GET the same address
 * with the file's token; a second upload to a path replaces the file and its token, so old
 * addresses stop working. Bytes are served with headers that keep a browser from running them.
 */
import { timingSafeEqual } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { ServerContext } from "../context.ts";
import { ApiError } from "../errors.ts";
import { requireCaller } from "../auth/bearer.ts";
import { randomToken } from "../auth/ids.ts";
import { checkFileRead, checkFileWrite } from "../rules/index.ts";
import { downloadPath, filePath } from "./paths.ts";
import { pictureTypeOf } from "./pictures.ts";
import { fileAddressPrefix, fileObjectPrefix, type FileAnswer } from "../../protocol/http/files.ts";

const contentTypePattern = /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+$/;
const downloadQuery = z.object({ token: z.string().min(1).max(200) });

function sameToken(given: string, stored: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(stored);
  return a.length === b.length && timingSafeEqual(a, b);
}

export async function registerFiles(app: FastifyInstance, context: ServerContext): Promise<void> {
  const { storage, settings } = context;

  await app.register(async (scope) => {
    // Uploads are raw bytes of any declared type, up to the upload limit.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      "*",
      { parseAs: "buffer", bodyLimit: settings.MAX_UPLOAD_BYTES },
      (_request, body, done) => done(null, body),
    );

    scope.put<{ Params: { "*": string } }>(`${fileObjectPrefix}*`, async (request): Promise<FileAnswer> => {
      const claims = await requireCaller(request, context.verifyAccessToken);
      const path = filePath(request.params["*"]);
      const declaredType = (request.headers["content-type"] ?? "").split(";")[0].trim().toLowerCase();
      if (!contentTypePattern.test(declaredType))
        throw new ApiError("invalid-argument", "The upload needs the file's content type.");
      const bytes = request.body;
      if (!(bytes instanceof Buffer) || bytes.byteLength === 0)
        throw new ApiError("invalid-argument", "The upload is empty.");
      // Stored and served as what the bytes are, whatever the sender declared.
      const contentType = pictureTypeOf(bytes);
      checkFileWrite(claims, path, contentType);
      const token = randomToken();
      await storage.transaction((tx) => tx.files.put({ path, contentType, bytes, token, updatedAt: Date.now() }));
      return { downloadPath: downloadPath(fileObjectPrefix, path, token), contentType, size: bytes.byteLength };
    });

    scope.get<{ Params: { "*": string } }>(`${fileAddressPrefix}*`, async (request): Promise<FileAnswer> => {
      const claims = await requireCaller(request, context.verifyAccessToken);
      const path = filePath(request.params["*"]);
      checkFileRead(claims.uid, path);
      const file = await storage.transaction((tx) => tx.files.get(path));
      if (!file) throw new ApiError("not-found", "No file is stored at this path.");
      return {
        downloadPath: downloadPath(fileObjectPrefix, path, file.token),
        contentType: file.contentType,
        size: file.bytes.byteLength,
      };
    });

    scope.get<{ Params: { "*": string } }>(`${fileObjectPrefix}*`, async (request, reply) => {
      const query = downloadQuery.safeParse(request.query);
      const path = filePath(request.params["*"]);
      const file = query.success ? await storage.transaction((tx) => tx.files.get(path)) : null;
      // A wrong token and a missing file answer alike, so tokens cannot be probed.
      if (!file || !query.success || !sameToken(query.data.token, file.token)) throw new ApiError("not-found");
      return reply
        .type(file.contentType)
        .header("x-content-type-options", "nosniff")
        .header("content-security-policy", "default-src 'none'; sandbox")
        .header("cache-control", "public, max-age=31536000, immutable")
        .send(Buffer.from(file.bytes));
    });
  });
}
