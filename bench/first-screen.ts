/**
 * The first screen as a phone's browser gets it: builds the app, starts our server as
 * `npm start` runs it, opens the login screen in Chromium at 390×844 and counts what it fetched.
 * Prints the JavaScript that the screen needed before it showed (gzip-compressed at level 9, as
 * the build ships it; target ≤ 70 KB), the JavaScript fetched after it showed, and the bytes of
 * every response as they crossed the wire with their encodings.
 */
import { spawnSync } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { chromium, type Response } from "playwright-core";
import { startServer } from "./support/processes.ts";
import { boundInTime } from "./support/stats.ts";

boundInTime(120_000);

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const targetKb = 70;

const build = spawnSync(
  process.execPath,
  [path.join(projectRoot, "node_modules", "vite", "bin", "vite.js"), "build", "--logLevel", "warn"],
  {
    cwd: projectRoot,
    encoding: "utf8",
  },
);
if (build.status !== 0) throw new Error(`vite build failed:\n${build.stdout}\n${build.stderr}`);

interface Fetched {
  url: string;
  script: boolean;
  gzipBytes: number;
  wireBytes: number;
  encoding: string;
}

async function describe(response: Response): Promise<Fetched> {
  const body = await response.body();
  const sizes = await response.request().sizes();
  return {
    url: response.url(),
    script: response.request().resourceType() === "script",
    gzipBytes: gzipSync(body, { level: 9 }).length,
    wireBytes: sizes.responseBodySize + sizes.responseHeadersSize,
    encoding: (await response.headerValue("content-encoding")) ?? "identity",
  };
}

const server = await startServer();
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  headless: true,
  args: ["--no-sandbox"],
});
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  // The page notes when the screen showed; what it asked for before then is the first screen's.
  await page.addInitScript(() => {
    new MutationObserver((_, observer) => {
      if (!document.querySelector('input[type="password"]')) return;
      (window as unknown as { shownAt: number }).shownAt = performance.now();
      observer.disconnect();
    }).observe(document, { subtree: true, childList: true });
  });
  const fetched: Promise<Fetched>[] = [];
  page.on("response", (response) => fetched.push(describe(response)));
  await page.goto(`${server.url}/#/login`);
  await page.locator('input[type="password"]').waitFor();
  await page.waitForLoadState("networkidle");
  const { shownAt, started } = await page.evaluate(() => ({
    shownAt: (window as unknown as { shownAt: number }).shownAt,
    started: performance.getEntriesByType("resource").map((entry) => [entry.name, entry.startTime] as const),
  }));
  const startedAt = new Map(started);
  const all = await Promise.all(fetched);
  const isFirst = (each: Fetched) => (startedAt.get(each.url) ?? 0) < shownAt;
  const first = all.filter(isFirst);
  const later = all.filter((each) => !isFirst(each));
  if (process.env.BENCH_VERBOSE)
    for (const each of all) console.log(each.url, each.gzipBytes, each.encoding, isFirst(each));
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  const sum = (list: Fetched[], pick: (each: Fetched) => number) => list.reduce((total, each) => total + pick(each), 0);
  const firstJs = sum(
    first.filter((each) => each.script),
    (each) => each.gzipBytes,
  );
  const laterJs = sum(
    later.filter((each) => each.script),
    (each) => each.gzipBytes,
  );
  const encodings = [...new Set(all.map((each) => each.encoding))].join(", ");
  console.log("first-screen: the login screen at 390×844, served by our server");
  console.log(
    `  JavaScript asked for before the screen showed, gzip   ${kb(firstJs)}   ${(firstJs / 1024 / targetKb).toFixed(2)}× the target of ${targetKb} KB`,
  );
  console.log(`  JavaScript asked for after it showed, gzip     ${kb(laterJs)}`);
  console.log(
    `  on the wire: ${all.length} responses, ${kb(sum(all, (each) => each.wireBytes))} (encodings: ${encodings})`,
  );
} finally {
  await browser.close();
  server.stop();
}
process.exit(0);
