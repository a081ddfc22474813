/**
 * `npm run demo` (after the app is built): one server on demo data of its own, in DEMO_DATA_DIR
 * (var/demo unless set) on SQLite, whatever DATA_DIR and DATABASE_URL say, so it never touches
 * the normal data. It listens on the loopback address unless HOST is set, because the demo
 * traveller's password is printed on the console.
 */
import { randomInt } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { buildServer } from "../app.ts";
import { publicOrigin } from "../auth/links.ts";
import { readSettings, SettingsError, type Settings } from "../settings.ts";
import { seedDemo } from "./seedDemo.ts";

function demoSettings(): Settings {
  const { DATABASE_URL: _normalDatabase, ...env } = process.env;
  try {
    return readSettings({
      ...env,
      DATA_DIR: process.env.DEMO_DATA_DIR || path.join("var", "demo"),
      HOST: process.env.HOST || "127.0.0.1",
    });
  } catch (error) {
    if (error instanceof SettingsError) {
      process.stderr.write(`${error.message}\n`);
      process.exit(1);
    }
    throw error;
  }
}

const passwordAlphabet = "abcdefghijkmnopqrstuvwxyz23456789";

/** The demo traveller's password: made on the first run, kept beside the demo data for the next. */
function travellerPassword(dataDir: string): string {
  const file = path.join(dataDir, "demo-traveller-password");
  try {
    return readFileSync(file, "utf8").trim();
  } catch {
    const password = Array.from({ length: 10 }, () => passwordAlphabet[randomInt(passwordAlphabet.length)]).join("");
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(file, `${password}\n`, { mode: 0o600 });
    return password;
  }
}

const settings = demoSettings();
if (settings.NODE_ENV === "production") {
  process.stderr.write("The demo does not run with NODE_ENV=production.\n");
  process.exit(1);
}
const password = travellerPassword(settings.dataDir);
const { app, context } = await buildServer(settings);
const seed = await seedDemo(context.storage, { travellerPassword: password });
await app.listen({ port: settings.PORT, host: settings.HOST });

const rule = "=".repeat(72);
process.stdout.write(
  [
    rule,
    "ZOLVARA DEMO: made-up demo people and data, not a real service.",
    `Serving at ${publicOrigin(settings, app)}`,
    `Demo data: ${settings.dataDir}${seed.seeded ? " (just seeded: 12 hosts in Cape Town)" : ""}`,
    `Sign in as the demo traveller: ${seed.travellerEmail}  password: ${password}`,
    'Then "User" > Dates > Activities > GO > Continue, and the matches appear.',
    rule,
    "",
  ].join("\n"),
);

for (const signal of ["SIGTERM", "SIGINT"] as const) {
  process.on(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
