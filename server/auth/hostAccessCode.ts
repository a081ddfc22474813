/**
 * The code that admits a person as host. HOST_ACCESS_CODE when set (required in production);
 * otherwise one is made on the first start and kept in DATA_DIR/host-access-code, readable by the
 * server's user only. Nothing prints the code itself.
 */
import { randomInt } from "node:crypto";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Settings } from "../settings.ts";

export function hostAccessCodeFile(settings: Pick<Settings, "dataDir">): string {
  return path.join(settings.dataDir, "host-access-code");
}

const codePattern = /^\d{4}$/;

export async function resolveHostAccessCode(settings: Pick<Settings, "HOST_ACCESS_CODE" | "dataDir">): Promise<string> {
  if (settings.HOST_ACCESS_CODE) return settings.HOST_ACCESS_CODE;
  const file = hostAccessCodeFile(settings);
  await mkdir(path.dirname(file), { recursive: true });
  const made = String(randomInt(10_000)).padStart(4, "0");
  try {
    // "wx": two processes starting on one data folder keep the first one's code.
    await writeFile(file, `${made}\n`, { mode: 0o600, flag: "wx" });
    return made;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  const kept = (await readFile(file, "utf8")).trim();
  if (!codePattern.test(kept)) throw new Error(`${file} must hold four digits`);
  return kept;
}
