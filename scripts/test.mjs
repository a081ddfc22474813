#!/usr/bin/env node
// `npm test`: the type check and the lint (no warning passes), then the Vitest projects unit, server (once on SQLite, once on
// PostgreSQL when its test database answers) and e2e (the e2e project after a build of the app,
// which it drives in Chromium). Every step runs even when an earlier one failed; the last line is
// the total of all of them, "N passed, N failed, N skipped", and the exit code is non-zero when
// anything failed.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { postgresReachable, testDatabaseUrl as testDatabaseUrlFrom } from "../server/testing/databases.ts";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const bin = (name) => path.join(root, "node_modules", ".bin", name);
const reports = mkdtempSync(path.join(os.tmpdir(), "zolvara-test-report-"));
const totals = { passed: 0, failed: 0, skipped: 0 };
const lines = [];

function run(command, args, env = {}) {
  return spawnSync(command, args, { cwd: root, stdio: "inherit", env: { ...process.env, ...env } }).status ?? 1;
}

function hasTests(folder) {
  const dir = path.join(root, folder);
  return existsSync(dir) && readdirSync(dir, { recursive: true }).some((name) => String(name).endsWith(".test.ts"));
}

function check(name, command, args) {
  console.log(`\n=== ${name}`);
  const ok = run(command, args) === 0;
  totals[ok ? "passed" : "failed"] += 1;
  lines.push(`${name}: ${ok ? "passed" : "failed"}`);
  return ok;
}

function vitestProject(project, { label = project, env = {} } = {}) {
  console.log(`\n=== vitest ${label}`);
  const report = path.join(reports, `${label.replace(/\W+/g, "-")}.json`);
  const status = run(
    bin("vitest"),
    [
      "run",
      "--project",
      project,
      "--passWithNoTests",
      "--reporter=default",
      "--reporter=json",
      `--outputFile.json=${report}`,
    ],
    env,
  );
  let result = { passed: 0, failed: 0, skipped: 0 };
  if (existsSync(report)) {
    const json = JSON.parse(readFileSync(report, "utf8"));
    result = {
      passed: json.numPassedTests,
      failed: json.numFailedTests,
      skipped: json.numPendingTests + json.numTodoTests,
    };
    // A test file that fails to load has no failed test of its own.
    if (status !== 0 && result.failed === 0) result.failed = Math.max(1, json.numFailedTestSuites);
  } else if (status !== 0) {
    result.failed = 1;
  }
  for (const key of Object.keys(totals)) totals[key] += result[key];
  lines.push(`${label}: ${result.passed} passed, ${result.failed} failed, ${result.skipped} skipped`);
}

// --- The server tests on each storage engine: SQLite, then PostgreSQL when it answers. -----------
const testDatabaseUrl = testDatabaseUrlFrom(process.env);

async function serverProjects() {
  vitestProject("server", { label: "server on SQLite", env: { TEST_ENGINE: "sqlite" } });
  if (await postgresReachable(testDatabaseUrl)) {
    vitestProject("server", {
      label: "server on PostgreSQL",
      env: { TEST_ENGINE: "postgres", TEST_DATABASE_URL: testDatabaseUrl },
    });
    return;
  }
  const where = new URL(testDatabaseUrl);
  where.password = "";
  const line = `server on PostgreSQL: not run, PostgreSQL is not reachable at ${where} (set TEST_DATABASE_URL, or run .ci/run)`;
  console.log(`\n=== ${line}`);
  lines.push(line);
}

check("typecheck", bin("vue-tsc"), ["--noEmit", "-p", "tsconfig.json"]);
check("lint", bin("eslint"), [".", "--max-warnings", "0"]);
vitestProject("unit");
await serverProjects();
if (hasTests("e2e")) {
  if (check("build", bin("vite"), ["build"])) vitestProject("e2e");
} else {
  lines.push("e2e: no tests");
}
rmSync(reports, { recursive: true, force: true });

console.log(`\n${lines.join("\n")}`);
console.log(`${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(totals.failed > 0 ? 1 : 0);
