import { defineConfig, loadEnv, type Plugin } from "vite";
import vue from "@vitejs/plugin-vue";
import { pushWorkerAndManifest } from "./worker/vitePlugin.ts";

/**
 * Writes csp-sources.json beside the page: the origins the built app talks to beyond its own
 * (its backend and socket, the error-report host), for the Content-Security-Policy the server
 * sends with the page.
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
        source: JSON.stringify({ connect: [...new Set([...origins, ...sockets])], img: [...new Set(origins)] }),
      });
    },
  };
}

// The app is built into dist/, which the server serves on the same origin as its API. Production
// builds carry no source maps (`vite build --mode development` makes them).
export default defineConfig(({ mode }) => ({
  plugins: [
    vue(),
    cspSources(loadEnv(mode, process.cwd(), "VITE_")),
    pushWorkerAndManifest(loadEnv(mode, process.cwd(), "VITE_")),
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
