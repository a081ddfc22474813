import { shell } from "./shell.ts";

/** The shell's native alert, else the browser's; resolves when it is dismissed. */
export function nativeAlert(message: string, title = "Zolvara", buttonName = "OK"): Promise<void> {
  const notification = shell.notification();
  if (!notification) {
    window.alert(message);
    return Promise.resolve();
  }
  return new Promise((resolve) => notification.alert(message, resolve, title, buttonName));
}
