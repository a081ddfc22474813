#!/usr/bin/env node
// `npm run dev`: the server (restarted when its code changes) on port 8080 and Vite's dev server
// with hot reload, which passes /api and /ws on to it (vite.config.ts). Open the address Vite
// prints. Ctrl-C stops both; when one of them ends, the other is stopped too.
import { spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const serverPort = "8080";

if (process.env.PORT && process.env.PORT !== serverPort) {
  console.warn(
    `npm run dev runs the server on port ${serverPort}, where Vite's proxy expects it; PORT=${process.env.PORT} is ignored.`,
  );
}

const children = [
  spawn(process.execPath, ["--watch", "--import", "tsx", "server/main.ts"], {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, PORT: serverPort },
  }),
  spawn(process.execPath, [path.join(root, "node_modules", "vite", "bin", "vite.js")], { cwd: root, stdio: "inherit" }),
];

let exitCode = 0;
function stopAll(code) {
  exitCode ||= code;
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
}

for (const child of children) {
  child.on("exit", (code) => {
    stopAll(code ?? 0);
    if (children.every((each) => each.exitCode !== null || each.signalCode !== null)) process.exit(exitCode);
  });
}
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => stopAll(0));
