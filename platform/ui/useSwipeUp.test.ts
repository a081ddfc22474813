/*
 * Tests which pointer moves `useSwipeUp` counts as an upward swipe, by mounting a component around
 * it and playing one press and release per case.
 */
import { expect, it, vi } from "vitest";
import { defineComponent, h, ref } from "vue";
import { mount } from "@vue/test-utils";
import { useSwipeUp } from "./useSwipeUp.ts";

function swipeArea(onSwipeUp: () => void) {
  return mount(
    defineComponent({
      setup() {
        const area = ref<HTMLElement | null>(null);
        // The listeners follow the ref, so they are in place once `mount` returns and `drag` can
        // dispatch straight away.
        useSwipeUp(area, onSwipeUp);
        return () => h("div", { ref: area });
      },
    }),
  );
}

function drag(element: Element, from: [number, number], to: [number, number]): void {
  element.dispatchEvent(
    new PointerEvent("pointerdown", { clientX: from[0], clientY: from[1], pointerId: 1, bubbles: true }),
  );
  // Only the release decides: the rise is the start y minus this y, so moving up gives a positive
  // number.
  element.dispatchEvent(new PointerEvent("pointerup", { clientX: to[0], clientY: to[1], pointerId: 1, bubbles: true }));
}

// The first case rises 200 and drifts 10, so it counts. The last rises 80, past the default 60,
// but drifts 200 and is refused; the move down has a negative rise.
it.each<{ move: string; from: [number, number]; to: [number, number]; count: number }>([
  { move: "a long move up", from: [100, 500], to: [110, 300], count: 1 },
  { move: "a short move up", from: [100, 500], to: [100, 470], count: 0 },
  { move: "a move down", from: [100, 300], to: [100, 500], count: 0 },
  { move: "a move mostly sideways", from: [100, 500], to: [300, 420], count: 0 },
])("$move → $count swipes", ({ from, to, count }) => {
  const onSwipeUp = vi.fn();
  const wrapper = swipeArea(onSwipeUp);
  drag(wrapper.element, from, to);
  expect(onSwipeUp).toHaveBeenCalledTimes(count);
  wrapper.unmount();
});
