/**
 * Builds the push worker and the web manifest beside the page: push-worker.js (one classic
 * script, so that its scope is the app's) and manifest.webmanifest, linked from the page. The dev
 * server answers both at the same addresses.
 */
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Plugin } from "vite";
import { webManifest } from "./manifest.ts";

export const pushWorkerFile = "push-worker.js";
export const manifestFile = "manifest.webmanifest";

const workerSource = path.join(path.dirname(fileURLToPath(import.meta.url)), "pushWorker.ts");

export function pushWorkerAndManifest(env: Record<string, string>): Plugin {
  const manifest = () => JSON.stringify(webManifest({ pushSenderId: env.VITE_PUSH_SENDER_ID }), null, 2);
  return {
    name: "zolvara-push-worker",
    buildStart() {
      if (this.meta.watchMode) return;
      this.emitFile({ type: "chunk", id: workerSource, fileName: pushWorkerFile, preserveSignature: false });
      this.emitFile({ type: "asset", fileName: manifestFile, source: manifest() });
    },
    configureServer(server) {
      server.middlewares.use(async (request, response, next) => {
        const address = request.url?.split("?")[0];
        try {
          if (address === `/${pushWorkerFile}`) {
            const built = await server.transformRequest(workerSource);
            response.setHeader("content-type", "text/javascript");
            response.end(built?.code ?? "");
          } else if (address === `/${manifestFile}`) {
            response.setHeader("content-type", "application/manifest+json");
            response.end(manifest());
          } else next();
        } catch (error) {
          next(error);
        }
      });
    },
    transformIndexHtml: () => [
      { tag: "link", attrs: { rel: "manifest", href: `./${manifestFile}` }, injectTo: "head" },
      { tag: "link", attrs: { rel: "apple-touch-icon", href: "./icons/apple-touch-icon.png" }, injectTo: "head" },
    ],
  };
}
