/*
 * Tests which pointer moves count as a swipe in each direction. Every case mounts a small
 * component that uses the composable on its root element, plays one press and release on it, and
 * counts the callback's calls.
 */
import { expect, it, vi } from "vitest";
import { defineComponent, h, ref } from "vue";
import { mount } from "@vue/test-utils";
import { useSwipe, type SwipeDirection } from "./useSwipe.ts";

function swipeArea(direction: SwipeDirection, onSwipe: () => void) {
  return mount(
    defineComponent({
      setup() {
        const area = ref<HTMLElement | null>(null);
        // Called inside `setup` because the composable registers an unmount hook. The ref is still
        // null here; the listeners are attached when mounting fills it.
        useSwipe(area, direction, onSwipe);
        return () => h("div", { ref: area });
      },
    }),
  );
}

function drag(element: Element, from: [number, number], to: [number, number]): void {
  // Both events carry the same `pointerId`, since a release by another pointer is ignored.
  element.dispatchEvent(
    new PointerEvent("pointerdown", { clientX: from[0], clientY: from[1], pointerId: 1, bubbles: true }),
  );
  element.dispatchEvent(new PointerEvent("pointerup", { clientX: to[0], clientY: to[1], pointerId: 1, bubbles: true }));
}

// No distance is passed, so 60 pixels are needed, and more along the direction than across it.
// From [100, 500] to [300, 420] rises 80, which is far enough, but goes 200 sideways, so it does
// not count. The short moves, 30 up and 40 right, fail on distance alone.
it.each<{ direction: SwipeDirection; move: string; from: [number, number]; to: [number, number]; count: number }>([
  { direction: "up", move: "a long move up", from: [100, 500], to: [110, 300], count: 1 },
  { direction: "up", move: "a short move up", from: [100, 500], to: [100, 470], count: 0 },
  { direction: "up", move: "a move down", from: [100, 300], to: [100, 500], count: 0 },
  { direction: "up", move: "a move mostly sideways", from: [100, 500], to: [300, 420], count: 0 },
  { direction: "right", move: "a long move right", from: [50, 400], to: [250, 420], count: 1 },
  { direction: "right", move: "a short move right", from: [50, 400], to: [90, 400], count: 0 },
  { direction: "right", move: "a move left", from: [250, 400], to: [50, 400], count: 0 },
  { direction: "right", move: "a move mostly upright", from: [50, 400], to: [150, 200], count: 0 },
])("swiping $direction: $move → $count swipes", ({ direction, from, to, count }) => {
  const onSwipe = vi.fn();
  const wrapper = swipeArea(direction, onSwipe);
  drag(wrapper.element, from, to);
  expect(onSwipe).toHaveBeenCalledTimes(count);
  wrapper.unmount();
});
