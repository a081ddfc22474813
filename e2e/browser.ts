/**
 * The built app and Debian's Chromium, for the browser tests and the first-screen benchmark: the
 * app is built into dist/ with vite, and Chromium is driven by playwright-core. Nothing here needs
 * the test runner.
 */
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser } from "playwright-core";

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** The phone the tests hold: an ordinary modern phone in portrait. */
export const PHONE_VIEWPORT = { width: 390, height: 844 } as const;

const appSources = [
  "app",
  "screens",
  "platform",
  "data",
  "worker",
  "public",
  "index.html",
  ".env",
  ".env.production",
  "vite.config.ts",
];

function newestModification(target: string): number {
  if (!existsSync(target)) return 0;
  const stat = statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(target)) {
    if (entry === "node_modules") continue;
    newest = Math.max(newest, newestModification(path.join(target, entry)));
  }
  return newest;
}

/** Builds the app into dist/ (vite build). */
export function buildApp(): void {
  const result = spawnSync(
    process.execPath,
    [path.join(projectRoot, "node_modules", "vite", "bin", "vite.js"), "build", "--logLevel", "warn"],
    {
      cwd: projectRoot,
      encoding: "utf8",
    },
  );
  if (result.status !== 0) throw new Error(`vite build failed:\n${result.stdout}\n${result.stderr}`);
}

/** Builds the app into dist/ unless dist/ is newer than every source. */
export function ensureBuiltApp(): void {
  const builtIndex = path.join(projectRoot, "dist", "index.html");
  const builtAt = existsSync(builtIndex) ? statSync(builtIndex).mtimeMs : 0;
  const sourcesAt = Math.max(...appSources.map((source) => newestModification(path.join(projectRoot, source))));
  if (builtAt > sourcesAt) return;
  buildApp();
}

/** Debian's Chromium: CHROMIUM_PATH, else the first chromium on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const folder of (process.env.PATH ?? "").split(path.delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = path.join(folder, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error("Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH");
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: ["--no-sandbox"] });
}
