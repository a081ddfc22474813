/*
 * Tests the slider as a parent component sees it: a label goes in as the model value, and a moved
 * knob or a tapped label sends another label back. `mountSlider` wraps it in a holder that owns
 * the value, so tests can check both the ref and the range input after either side changes.
 */
import { afterEach, describe, expect, it } from "vitest";
import { defineComponent, h, ref } from "vue";
import { enableAutoUnmount, mount } from "@vue/test-utils";
import LabelledSlider from "./LabelledSlider.vue";

enableAutoUnmount(afterEach);

const labels = ["Strongly Disagree", "Meh", "Strongly Agree"];

function mountSlider(initial: string | null) {
  const value = ref<string | null>(initial);
  // The holder feeds each emitted label back as `modelValue`, closing the loop as `v-model` would;
  // the tests can also write `value` directly.
  const Holder = defineComponent(
    () => () =>
      h(LabelledSlider, {
        labels,
        name: "stranger",
        modelValue: value.value,
        "onUpdate:modelValue": (next: string | null) => (value.value = next),
      }),
  );
  const wrapper = mount(Holder);
  const range = () => wrapper.find("input").element as HTMLInputElement;
  return { wrapper, value, range };
}

describe("LabelledSlider", () => {
  // The position is the label's index in `labels`. Null stands at 0 and is announced as the first
  // label, just as if that label had been chosen.
  it.each([
    [null, "0", "Strongly Disagree"],
    ["Meh", "1", "Meh"],
    ["Strongly Agree", "2", "Strongly Agree"],
  ])("stands at %s: value %s, announced as %s", (initial, position, text) => {
    const { range } = mountSlider(initial);
    expect(range().value).toBe(position);
    expect(range().getAttribute("aria-valuetext")).toBe(text);
    expect(range().getAttribute("aria-label")).toBe("stranger");
  });

  it("reports the label where the knob comes to rest", async () => {
    const { wrapper, value, range } = mountSlider(null);
    await wrapper.find("input").setValue("2");
    expect(value.value).toBe("Strongly Agree");
    expect(range().getAttribute("aria-valuetext")).toBe("Strongly Agree");
  });

  it("moves to a tapped label", async () => {
    const { wrapper, value, range } = mountSlider("Strongly Agree");
    await wrapper.findAll(".labelled-slider__label")[1].trigger("click");
    expect(value.value).toBe("Meh");
    expect(range().value).toBe("1");
  });

  it("follows a value set from outside", async () => {
    const { wrapper, value, range } = mountSlider(null);
    value.value = "Meh";
    // Vue updates the DOM on the next tick; until then the input would still stand at 0.
    await wrapper.vm.$nextTick();
    expect(range().value).toBe("1");
  });
});
