/**
 * A time of day from the shell's native time picker; in a browser, the in-app time entry.
 * Resolves with the chosen time on the given day, or null when the person cancels.
 */
import { createApp } from "vue";
import TimeEntryDialog from "../ui/TimeEntryDialog.vue";
import { shell } from "./shell.ts";

export function pickTime(initial: Date = new Date()): Promise<Date | null> {
  const picker = shell.datePicker();
  if (picker) {
    return new Promise((resolve, reject) =>
      picker.show({ date: initial, mode: "time" }, (date) => resolve(date ?? null), reject),
    );
  }
  return inAppTimeEntry(initial);
}

function inAppTimeEntry(initial: Date): Promise<Date | null> {
  return new Promise((resolve) => {
    const host = document.createElement("div");
    (document.getElementById("app") ?? document.body).appendChild(host);
    const dialog = createApp(TimeEntryDialog, {
      initial,
      onDone(result: Date | null) {
        dialog.unmount();
        host.remove();
        resolve(result);
      },
    });
    dialog.mount(host);
  });
}
