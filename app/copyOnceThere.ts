import { watch, type WatchSource } from "vue";

/**
 * Calls `copy` once, with the first value of `source` that is there: a form starts from the
 * stored record when it arrives, and later changes of the record leave the person's edits alone.
 */
export function copyOnceThere<T>(source: WatchSource<T | null | undefined>, copy: (value: T) => void): void {
  let copied = false;
  watch(
    source,
    (value) => {
      if (copied || value === null || value === undefined) return;
      copied = true;
      copy(value);
    },
    { immediate: true },
  );
}
