/**
 * Lighthouse on the login screen, as a phone gets it from `npm start`: builds the app and the
 * server, starts the built server on a fresh data folder and a free port, and runs Lighthouse's
 * default (mobile: emulated phone, simulated slow 4G and CPU slowdown) performance audit with
 * Debian's Chromium, three rounds. Prints min / median / max of the performance score (target
 * ≥ 98) and of the Largest Contentful Paint (target ≤ 2.0 s).
 *
 * LIGHTHOUSE_REPORTS set to a folder keeps each round's JSON report there, to see what the largest
 * paint waited for.
 *
 * Lighthouse runs through npx, so it is fetched on the first run and is not part of the app's
 * install; major 12 is the last that runs on Node 20.
 */
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { buildApp, chromiumPath } from "../e2e/browser.ts";
import { buildServer, startServer } from "./support/processes.ts";
import { boundInTime, spread } from "./support/stats.ts";

boundInTime(300_000);

const rounds = 3;
const targetScore = 98;
const targetLcpMs = 2_000;

interface Audit {
  score: number;
  lcpMs: number;
  lcpElement: string;
}

interface LighthouseReport {
  runtimeError?: { code: string; message: string };
  categories: { performance: { score: number | null } };
  audits: Record<
    string,
    { numericValue?: number; details?: { items?: { items?: { node?: { snippet?: string } }[] }[] } }
  >;
}

function lighthouse(url: string, reportFile: string): Promise<void> {
  const args = [
    "--yes",
    "lighthouse@12",
    url,
    "--only-categories=performance",
    "--output=json",
    `--output-path=${reportFile}`,
    "--quiet",
    "--chrome-flags=--headless=new --no-sandbox",
  ];
  return new Promise((resolve, reject) => {
    const child = spawn("npx", args, {
      env: { ...process.env, CHROME_PATH: chromiumPath() },
      stdio: ["ignore", "ignore", "inherit"],
    });
    child.once("error", reject);
    child.once("exit", (code) => (code === 0 ? resolve() : reject(new Error(`lighthouse ended with ${code}`))));
  });
}

/** The round's figures, or why Lighthouse could not give them (it then reports no score). */
function readAudit(reportFile: string): Audit | string {
  const report = JSON.parse(readFileSync(reportFile, "utf8")) as LighthouseReport;
  if (report.runtimeError || report.categories.performance.score === null) {
    return report.runtimeError ? `${report.runtimeError.code}: ${report.runtimeError.message}` : "no score";
  }
  const element = report.audits["largest-contentful-paint-element"]?.details?.items?.[0]?.items?.[0]?.node?.snippet;
  return {
    score: Math.round(report.categories.performance.score * 100),
    lcpMs: report.audits["largest-contentful-paint"].numericValue ?? Number.NaN,
    lcpElement: element ?? "(none)",
  };
}

buildApp();
buildServer();
const server = await startServer();
const keptReports = process.env.LIGHTHOUSE_REPORTS;
if (keptReports) mkdirSync(keptReports, { recursive: true });
const folder = keptReports ?? mkdtempSync(path.join(os.tmpdir(), "zolvara-lighthouse-"));
try {
  const audits: Audit[] = [];
  const failures: string[] = [];
  for (let round = 0; round < rounds; round++) {
    const reportFile = path.join(folder, `round-${round}.json`);
    await lighthouse(`${server.url}/#/login`, reportFile);
    const audit = readAudit(reportFile);
    if (typeof audit === "string") failures.push(audit);
    else audits.push(audit);
  }
  for (const failure of failures) console.log(`lighthouse: a round gave no figures (${failure})`);
  if (audits.length === 0) throw new Error("no round of Lighthouse gave figures");
  console.log(
    `lighthouse: the login screen from the built server, mobile, ${audits.length} rounds (min / median / max)`,
  );
  console.log(
    `  performance score   ${spread(
      audits.map((each) => each.score),
      String,
    )}   target ≥ ${targetScore}`,
  );
  console.log(
    `  largest paint       ${spread(
      audits.map((each) => each.lcpMs),
      (value) => `${(value / 1000).toFixed(2)} s`,
    )}   target ≤ ${(targetLcpMs / 1000).toFixed(1)} s`,
  );
  console.log(`  largest element     ${[...new Set(audits.map((each) => each.lcpElement))].join(" | ")}`);
} finally {
  server.stop();
  if (!keptReports) rmSync(folder, { recursive: true, force: true });
}
process.exit(0);
