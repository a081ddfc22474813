/**
 * Swipe-right gestures from pointer events: a press that travels right by at least `distance`
 * pixels, more sideways than up or down, calls `onSwipeRight`. The element should carry
 * `touch-action: pan-y` so that it still scrolls while sideways moves reach it as pointer events.
 */
import { onBeforeUnmount, watch, type Ref } from "vue";

export function useSwipeRight(target: Ref<HTMLElement | null>, onSwipeRight: () => void, distance = 60): void {
  let start: { x: number; y: number; pointerId: number } | null = null;

  const down = (event: PointerEvent) => {
    start = { x: event.clientX, y: event.clientY, pointerId: event.pointerId };
  };
  const up = (event: PointerEvent) => {
    if (!start || start.pointerId !== event.pointerId) return;
    const travel = event.clientX - start.x;
    const upright = Math.abs(event.clientY - start.y);
    start = null;
    if (travel >= distance && travel > upright) onSwipeRight();
  };
  const cancel = () => {
    start = null;
  };
  const events = { pointerdown: down, pointerup: up, pointercancel: cancel } as const;

  const attach = (element: HTMLElement) => {
    for (const [name, listener] of Object.entries(events)) element.addEventListener(name, listener as EventListener);
  };
  const detach = (element: HTMLElement) => {
    for (const [name, listener] of Object.entries(events)) element.removeEventListener(name, listener as EventListener);
  };

  watch(
    target,
    (element, previous) => {
      if (previous) detach(previous);
      if (element) attach(element);
    },
    { immediate: true },
  );
  onBeforeUnmount(() => {
    if (target.value) detach(target.value);
  });
}
