/**
 * Swipe-up gestures from pointer events: a press that travels upwards by at least `distance`
 * pixels, more up than sideways, calls `onSwipeUp`. The element should carry
 * `touch-action: none` so that touch moves reach it as pointer events instead of scrolling.
 */
import { onBeforeUnmount, watch, type Ref } from "vue";

export interface SwipeUpOptions {
  distance?: number;
}

export function useSwipeUp(target: Ref<HTMLElement | null>, onSwipeUp: () => void, options: SwipeUpOptions = {}): void {
  const distance = options.distance ?? 60;
  let start: { x: number; y: number; pointerId: number } | null = null;

  const down = (event: PointerEvent) => {
    start = { x: event.clientX, y: event.clientY, pointerId: event.pointerId };
  };
  const up = (event: PointerEvent) => {
    if (!start || start.pointerId !== event.pointerId) return;
    const rise = start.y - event.clientY;
    const sideways = Math.abs(event.clientX - start.x);
    start = null;
    if (rise >= distance && rise > sideways) onSwipeUp();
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
