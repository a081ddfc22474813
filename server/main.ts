/**
 * `npm start` (after the app is built): reads the settings, starts one server process and stops
 * it gracefully on SIGTERM or SIGINT: health checks answer 503 for DRAIN_SECONDS, then no new
 * connections, requests in flight answered, storage closed. A second signal ends the process at once.
 */
import { buildServer } from "./app.ts";
import { drainAndClose } from "./health.ts";
import { publicOrigin } from "./auth/links.ts";
import { hostAccessCodeFile } from "./auth/hostAccessCode.ts";
import { describeMail } from "./auth/mail.ts";
import { readSettings, SettingsError, type Settings } from "./settings.ts";

function settingsOrExit(): Settings {
  try {
    return readSettings(process.env);
  } catch (error) {
    if (error instanceof SettingsError) {
      process.stderr.write(`${error.message}\n`);
      process.exit(1);
    }
    throw error;
  }
}

const settings = settingsOrExit();
const { app, health } = await buildServer(settings);
await app.listen({ port: settings.PORT, host: settings.HOST });

const origin = publicOrigin(settings, app);
const lines = [`Zolvara is serving at ${origin}`, `Data: ${settings.dataDir}`, `Mail: ${describeMail(settings)}`];
if (!settings.HOST_ACCESS_CODE) lines.push(`Host access code: in ${hostAccessCodeFile(settings)}`);
process.stdout.write(`${lines.join("\n")}\n`);

let stopping = false;
for (const signal of ["SIGTERM", "SIGINT"] as const) {
  process.on(signal, () => {
    if (stopping) process.exit(1);
    stopping = true;
    app.log.info({ signal }, "stopping");
    drainAndClose(app, health, settings.DRAIN_SECONDS * 1000).then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, "stopping failed");
        process.exit(1);
      },
    );
  });
}
