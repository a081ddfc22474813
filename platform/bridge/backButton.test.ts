/*
 * Drives the back button registry with "backbutton" events dispatched on the document and counts
 * how often each handler ran. The first two tests call the registration function directly; the
 * last goes through mounted Vue components, where mounting and unmounting do the registering.
 * Handlers live in one module-level set shared by the tests, so each test ends its own
 * registrations before it finishes.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { defineComponent, h, nextTick, ref } from "vue";
import { mount } from "@vue/test-utils";
import { registerBackHandler, useBackButton } from "./backButton.ts";

/**
 * Cancelable, so the registry's preventDefault takes effect; dispatch is synchronous, so the
 * handlers have run when this returns.
 */
const press = () => document.dispatchEvent(new Event("backbutton", { cancelable: true }));

/** The shell reacts itself only when nobody listens; count who listens. */
function listenerCount(): () => number {
  let count = 0;
  const add = vi.spyOn(document, "addEventListener").mockImplementation(function (this: Document, type, ...rest) {
    if (type === "backbutton") count += 1;
    // Goes to the prototype's method because document.addEventListener is now the spy, and calling
    // it here would recurse.
    return EventTarget.prototype.addEventListener.call(this, type, ...rest);
  });
  const remove = vi.spyOn(document, "removeEventListener").mockImplementation(function (this: Document, type, ...rest) {
    if (type === "backbutton") count -= 1;
    return EventTarget.prototype.removeEventListener.call(this, type, ...rest);
  });
  afterEach(() => {
    add.mockRestore();
    remove.mockRestore();
  });
  return () => count;
}

describe("back button registry", () => {
  const listeners = listenerCount();

  it("runs every registered handler on a press and listens only while one is registered", () => {
    const screen = vi.fn();
    const widget = vi.fn();
    const offScreen = registerBackHandler(screen);
    const offWidget = registerBackHandler(widget);
    expect(listeners()).toBe(1);
    press();
    expect(screen).toHaveBeenCalledTimes(1);
    expect(widget).toHaveBeenCalledTimes(1);
    offWidget();
    press();
    expect(widget).toHaveBeenCalledTimes(1);
    expect(screen).toHaveBeenCalledTimes(2);
    offScreen();
    expect(listeners()).toBe(0);
  });

  it("counts the same function registered twice as two handlers", () => {
    const handler = vi.fn();
    const first = registerBackHandler(handler);
    const second = registerBackHandler(handler);
    first();
    // The repeated call finds its entry already gone and does nothing, so the second registration
    // still gets the press: one call, not zero or two.
    first();
    press();
    expect(handler).toHaveBeenCalledTimes(1);
    second();
    expect(listeners()).toBe(0);
  });

  it("registers a widget exactly while it is shown", async () => {
    const widgetHandler = vi.fn();
    const screenHandler = vi.fn();
    const Widget = defineComponent({ setup: () => (useBackButton(widgetHandler), () => h("div")) });
    const open = ref(true);
    const Screen = defineComponent({
      setup: () => {
        useBackButton(screenHandler);
        return () => h("main", open.value ? [h(Widget)] : []);
      },
    });
    const wrapper = mount(Screen);
    press();
    expect([screenHandler.mock.calls.length, widgetHandler.mock.calls.length]).toEqual([1, 1]);
    open.value = false;
    // Vue renders asynchronously; the widget unmounts, and so unregisters, only once this tick has
    // passed.
    await nextTick();
    press();
    expect([screenHandler.mock.calls.length, widgetHandler.mock.calls.length]).toEqual([2, 1]);
    wrapper.unmount();
    expect(listeners()).toBe(0);
  });
});
