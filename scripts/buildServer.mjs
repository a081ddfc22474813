#!/usr/bin/env node
// Builds the server ahead of time into dist-server/main.js (for `npm start`), so that it runs on
// plain Node without compiling TypeScript at every start. Our own code is bundled; packages stay
// imports from node_modules, where their native parts and data files are.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

await build({
  entryPoints: [path.join(root, "server", "main.ts")],
  outfile: path.join(root, "dist-server", "main.js"),
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  packages: "external",
  sourcemap: true,
  logLevel: "warning",
});
