/**
 * Swipe gestures from pointer events: a press that travels in `direction` by at least `distance`
 * pixels, further along it than across it, calls `onSwipe`. The element should carry a
 * `touch-action` that hands such moves to it as pointer events: `none` for "up", `pan-y` for
 * "right" (so that it still scrolls).
 * Not @vueuse/core's usePointerSwipe: it sets `touch-action: pan-y` on the element when mounted,
 * which hands upward moves to scrolling on touch screens, so a swipe up would never arrive.
 */
import { onBeforeUnmount, watch, type Ref } from "vue";

export type SwipeDirection = "up" | "right";

export interface SwipeOptions {
  distance?: number;
}

/** How far a move from (0, 0) to (dx, dy) went in a direction, and how far across it. */
const measures: Record<SwipeDirection, (dx: number, dy: number) => { travel: number; across: number }> = {
  up: (dx, dy) => ({ travel: -dy, across: Math.abs(dx) }),
  right: (dx, dy) => ({ travel: dx, across: Math.abs(dy) }),
};

export function useSwipe(
  target: Ref<HTMLElement | null>,
  direction: SwipeDirection,
  onSwipe: () => void,
  options: SwipeOptions = {},
): void {
  const distance = options.distance ?? 60;
  const measure = measures[direction];
  let start: { x: number; y: number; pointerId: number } | null = null;

  const down = (event: PointerEvent) => {
    start = { x: event.clientX, y: event.clientY, pointerId: event.pointerId };
  };
  const up = (event: PointerEvent) => {
    if (!start || start.pointerId !== event.pointerId) return;
    const { travel, across } = measure(event.clientX - start.x, event.clientY - start.y);
    start = null;
    if (travel >= distance && travel > across) onSwipe();
  };
  const cancel = () => {
    start = null;
  };

  const attach = (element: HTMLElement) => {
    element.addEventListener("pointerdown", down);
    element.addEventListener("pointerup", up);
    element.addEventListener("pointercancel", cancel);
  };
  const detach = (element: HTMLElement) => {
    element.removeEventListener("pointerdown", down);
    element.removeEventListener("pointerup", up);
    element.removeEventListener("pointercancel", cancel);
  };

  watch(
    target,
    (element, previous) => {
      if (previous) detach(previous);
      if (element) attach(element);
    },
    // Attached as soon as the element is there, not a tick later.
    { immediate: true, flush: "sync" },
  );
  onBeforeUnmount(() => {
    if (target.value) detach(target.value);
  });
}
