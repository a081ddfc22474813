import type { ScreenSizes } from "./store.ts";

interface SizedWindow {
  innerHeight?: unknown;
  innerWidth?: unknown;
}
interface SizedElement {
  clientHeight: number;
  clientWidth: number;
}

/**
 * The visible window's size: the window's inner size when it reports numbers, else the first of
 * the document element and the body with a non-zero size, else 0 × 0.
 */
export function measureScreenSizes(
  view: SizedWindow,
  documentElement: SizedElement | null,
  body: SizedElement | null,
): ScreenSizes {
  if (typeof view.innerHeight === "number" && typeof view.innerWidth === "number") {
    return { height: view.innerHeight, width: view.innerWidth };
  }
  for (const element of [documentElement, body]) {
    if (element && (element.clientHeight !== 0 || element.clientWidth !== 0)) {
      return { height: element.clientHeight, width: element.clientWidth };
    }
  }
  return { height: 0, width: 0 };
}
