/**
 * The built app from dist/: its files as they are (or the brotli and gzip copies the build made
 * of them, when the browser takes one), and index.html for the app's own routes
 * (a GET for a path without a file extension that no API claims). Until the app has been built,
 * those routes answer a small page that says how to build it. In production no source map is
 * served, whatever a build left in dist/.
 */
import { existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ServerContext } from "./context.ts";
import { ApiError } from "./errors.ts";

export const appFolder = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "dist");

const notBuiltPage = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<title>Zolvara</title>
</head>
<body>
<div id="app"><p>The app has not been built yet. Run <code>npm run build</code> (or <code>npm start</code>, which builds it).</p></div>
</body>
</html>
`;

function isAppRoute(request: FastifyRequest): boolean {
  if (request.method !== "GET" && request.method !== "HEAD") return false;
  const pathname = request.url.split("?")[0];
  if (pathname.startsWith("/api/") || pathname === "/ws") return false;
  return !path.posix.basename(pathname).includes(".");
}

export async function registerAppFiles(app: FastifyInstance, context: ServerContext): Promise<void> {
  const servesMaps = context.settings.NODE_ENV !== "production";
  await app.register(fastifyStatic, {
    root: appFolder,
    wildcard: true,
    preCompressed: true,
    allowedPath: (pathname) => servesMaps || !pathname.endsWith(".map"),
    setHeaders: (reply, filePath) => {
      // Vite names built assets by their content hash, so they never change under the same name;
      // the page itself is asked for again each time, so that a new build is seen at once.
      if (filePath.includes(`${path.sep}assets${path.sep}`)) {
        reply.header("cache-control", "public, max-age=31536000, immutable");
      } else if (path.basename(filePath).replace(/\.(br|gz)$/, "") === "index.html") {
        reply.header("cache-control", "no-cache");
      }
    },
  });

  app.setNotFoundHandler(async (request, reply) => {
    if (!isAppRoute(request)) throw new ApiError("not-found");
    if (existsSync(path.join(appFolder, "index.html"))) {
      return reply.sendFile("index.html");
    }
    return reply.type("text/html; charset=utf-8").send(notBuiltPage);
  });
}
