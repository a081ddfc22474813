/**
 * Makes a child process of a test or benchmark end when the process that started it ends, even
 * by SIGKILL, so that a killed run leaves no servers or load behind: the child gets an IPC
 * channel and leaves when it closes. The channel is unref'd on both sides, so it keeps neither
 * process running. (No `?` or `#` in the script: it is a URL.)
 */
import type { ChildProcess, StdioOptions } from "node:child_process";

export const endWithParentArgs = [
  "--import",
  "data:text/javascript,process.once('disconnect',()=>process.exit(1));process.channel.unref()",
];

export const stdioEndingWithParent: StdioOptions = ["ignore", "pipe", "pipe", "ipc"];

export function releaseChannel(child: ChildProcess): void {
  child.channel?.unref();
}
