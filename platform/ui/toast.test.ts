/*
 * Checks under fake timers that overlapping toasts keep their order and style and expire
 * separately.
 */
import { afterEach, expect, it, vi } from "vitest";
import { showToast, toasts } from "./toast.ts";

afterEach(() => {
  vi.useRealTimers();
});

it("shows each toast in its style until 2000 ms have passed", () => {
  vi.useFakeTimers();
  showToast("Saved", "success");
  vi.advanceTimersByTime(500);
  showToast("Careful", "danger");
  expect(toasts.value.map(({ text, style }) => [text, style])).toEqual([
    ["Saved", "success"],
    ["Careful", "danger"],
  ]);
  // "Saved" is now 2000 ms old and goes; "Careful", shown 500 ms later, is only 1500 ms old.
  vi.advanceTimersByTime(1500);
  expect(toasts.value.map((toast) => toast.text)).toEqual(["Careful"]);
  vi.advanceTimersByTime(500);
  expect(toasts.value).toEqual([]);
});
