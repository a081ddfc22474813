/**
 * `npm run bench`: runs every benchmark in this folder (each *.ts file but this one), one after
 * another, each in its own process, and fails when any of them fails. `npm run bench -- name`
 * runs only the benchmarks whose file name contains `name`.
 */
import { spawn } from "node:child_process";
import { readdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const here = path.dirname(fileURLToPath(import.meta.url));
const self = path.basename(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);

const benches = readdirSync(here)
  .filter((name) => name.endsWith(".ts") && name !== self)
  .filter((name) => wanted.length === 0 || wanted.some((part) => name.includes(part)))
  .sort();

function run(file: string): Promise<number | null> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ["--import", "tsx", path.join(here, file)], { stdio: "inherit" });
    child.once("exit", (code) => resolve(code));
  });
}

const failed: string[] = [];
for (const file of benches) {
  process.stdout.write(`\n== ${file}\n`);
  const code = await run(file);
  if (code !== 0) failed.push(`${file} (exit ${code})`);
}
if (failed.length > 0) {
  process.stderr.write(`\nfailed: ${failed.join(", ")}\n`);
  process.exit(1);
}
