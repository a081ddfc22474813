/*
 * Mounts App on an in-memory router and checks that going from /profile/0 to /profile/1 runs the
 * screen's setup again, where a router view by default reuses the instance and keeps a value read
 * once.
 */
import { expect, it } from "vitest";
import { defineComponent, h } from "vue";
import { createMemoryHistory, createRouter, useRoute } from "vue-router";
import { flushPromises, mount } from "@vue/test-utils";
import App from "./App.vue";

it("mounts the screen afresh when only a route parameter changes", async () => {
  const setups: string[] = [];
  const Screen = defineComponent({
    setup() {
      // What a screen reads once, as the questionnaire reads its mode.
      const mode = String(useRoute().params.type);
      setups.push(mode);
      return () => h("main", mode);
    },
  });
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: "/profile/:type", component: Screen }],
  });
  await router.push("/profile/0");
  const wrapper = mount(App, { global: { plugins: [router] } });
  await flushPromises();
  await router.push("/profile/1");
  await flushPromises();
  // A reused instance would leave setups at ["0"] and the text at 0.
  expect(setups).toEqual(["0", "1"]);
  expect(wrapper.find("main").text()).toBe("1");
  wrapper.unmount();
});
