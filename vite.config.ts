import { readdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants as zlibConstants, gzip } from "node:zlib";
import { defineConfig, loadEnv, type Plugin } from "vite";
import vue from "@vitejs/plugin-vue";
import { pageScriptSources } from "./app/firstScreen/pageScripts.ts";
import { firstScreenInPage } from "./app/firstScreen/vitePlugin.ts";
import { pushWorkerAndManifest } from "./worker/vitePlugin.ts";

const compressible = /\.(js|css|html|svg|json|txt|webmanifest)$/;
/** Smaller files gain too little to be worth a second request path. */
const compressFromBytes = 1024;

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, at the
 * strongest settings, once, so the server sends them as they are instead of compressing
 * every answer.
 */
function precompress(): Plugin {
  let outDir = "";
  const brotli = promisify(brotliCompress);
  const gzipped = promisify(gzip);
  return {
    name: "zolvara-precompress",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const files = (await readdir(outDir, { recursive: true })).filter((name) => compressible.test(name));
      await Promise.all(
        files.map(async (name) => {
          const file = path.join(outDir, name);
          const bytes = await readFile(file);
          if (bytes.length < compressFromBytes) return;
          const [br, gz] = await Promise.all([
            brotli(bytes, {
              params: {
                [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
                [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
              },
            }),
            gzipped(bytes, { level: 9 }),
          ]);
          if (br.length < bytes.length) await writeFile(`${file}.br`, br);
          if (gz.length < bytes.length) await writeFile(`${file}.gz`, gz);
        }),
      );
    },
  };
}

/**
 * Writes csp-sources.json beside the page: the origins the built app talks to beyond its own
 * (its backend and socket, the error-report host), and the page's own inline scripts, for the
 * Content-Security-Policy the server sends with the page.
 */
function cspSources(env: Record<string, string>): Plugin {
  return {
    name: "zolvara-csp-sources",
    apply: "build",
    generateBundle() {
      // Left empty, both mean the page's own origin (app/config.ts), which 'self' covers.
      const origins = [env.VITE_BACKEND_URL, env.VITE_ERROR_REPORT_HOST]
        .map((address) => address?.trim())
        .filter((address): address is string => Boolean(address))
        .map((address) => new URL(address).origin);
      const sockets = origins.map((origin) => origin.replace(/^http/, "ws"));
      this.emitFile({
        type: "asset",
        fileName: "csp-sources.json",
        source: JSON.stringify({
          connect: [...new Set([...origins, ...sockets])],
          img: [...new Set(origins)],
          script: pageScriptSources,
        }),
      });
    },
  };
}

// The app is built into dist/, which the server serves on the same origin as its API. Production
// builds carry no source maps (`vite build --mode development` makes them).
export default defineConfig(({ mode }) => ({
  plugins: [
    // Every component is written with <script setup>, so the options API's runtime is left out.
    vue({ features: { optionsAPI: false } }),
    cspSources(loadEnv(mode, process.cwd(), "VITE_")),
    pushWorkerAndManifest(loadEnv(mode, process.cwd(), "VITE_")),
    firstScreenInPage(),
    // Last, so the worker and the manifest are compressed too.
    precompress(),
  ],
  base: "./",
  build: { outDir: "dist", emptyOutDir: true, sourcemap: mode !== "production" },
  server: {
    proxy: {
      "/api": "http://localhost:8080",
      "/ws": { target: "ws://localhost:8080", ws: true },
    },
  },
}));
