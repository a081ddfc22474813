import { afterEach, expect, it } from "vitest";
import { defineComponent, h } from "vue";
import { createRouter, createWebHashHistory } from "vue-router";
import { followAddressChangedDuringStart } from "./addressDuringStart.ts";

const Screen = defineComponent({ render: () => h("main") });

afterEach(() => {
  history.replaceState(null, "", "#/");
});

/** A router whose first screen loads only when `release` is called, as on a slow phone. */
function slowRouter() {
  let release = () => {};
  const loaded = new Promise<void>((resolve) => (release = resolve));
  const router = createRouter({
    history: createWebHashHistory(),
    routes: [
      { path: "/", component: Screen },
      { path: "/login", component: () => loaded.then(() => Screen) },
      { path: "/signup", component: Screen },
    ],
  });
  return { router, release };
}

it("follows an address opened while the first screen was loading", async () => {
  history.replaceState(null, "", "#/login");
  const { router, release } = slowRouter();
  void router.push("/login");
  followAddressChangedDuringStart(router);
  history.pushState(null, "", "#/signup");
  window.dispatchEvent(new HashChangeEvent("hashchange"));
  release();
  await router.isReady();
  await expect.poll(() => router.currentRoute.value.fullPath).toBe("/signup");
  expect(location.hash).toBe("#/signup");
});

it("leaves the first screen alone when the address stayed", async () => {
  history.replaceState(null, "", "#/login");
  const { router, release } = slowRouter();
  void router.push("/login");
  followAddressChangedDuringStart(router);
  release();
  await router.isReady();
  expect(router.currentRoute.value.fullPath).toBe("/login");
});

it("follows an address opened after the first navigation's last check, before the router was ready", async () => {
  history.replaceState(null, "", "#/login");
  const { router, release } = slowRouter();
  void router.push("/login");
  followAddressChangedDuringStart(router);
  const stopLateChange = router.beforeResolve(() => {
    stopLateChange();
    history.pushState(null, "", "#/signup");
    window.dispatchEvent(new HashChangeEvent("hashchange"));
  });
  release();
  await router.isReady();
  await expect.poll(() => router.currentRoute.value.fullPath).toBe("/signup");
  expect(location.hash).toBe("#/signup");
});
