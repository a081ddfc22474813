import { defineConfig } from "vite";
import vue from "@vitejs/plugin-vue";

// The app is built into dist/, which the server serves on the same origin as its API.
export default defineConfig({
  plugins: [vue()],
  base: "./",
  build: { outDir: "dist", emptyOutDir: true, sourcemap: true },
  server: {
    proxy: {
      "/api": "http://localhost:8080",
      "/ws": { target: "ws://localhost:8080", ws: true },
    },
  },
});
