/*
 * Changes the address while the router's first navigation, to /login, is held open, and checks
 * that the router ends on the new one. The order matters: the navigation starts, the address is
 * watched, and release lets the lazy screen load last. The tests share the window's history, so it
 * is reset after each.
 */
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

/** The app's first navigation, to /login, under way on a slow router and watched. */
function startOnLogin() {
  history.replaceState(null, "", "#/login");
  const slow = slowRouter();
  void slow.router.push("/login");
  followAddressChangedDuringStart(slow.router);
  return slow;
}

function openSignUpAddress(): void {
  history.pushState(null, "", "#/signup");
  // pushState fires no hashchange itself, so the event is dispatched by hand for the listener to
  // note the new address.
  window.dispatchEvent(new HashChangeEvent("hashchange"));
}

it.each([
  { when: "while the first screen was loading", late: false },
  { when: "after the first navigation's last check, before the router was ready", late: true },
])("follows an address opened $when", async ({ late }) => {
  const { router, release } = startOnLogin();
  if (late) {
    // Registered after the guard under test, this one runs once that guard has let /login through.
    // It removes itself first, so the navigation to /signup does not run it again.
    const stopLateChange = router.beforeResolve(() => {
      stopLateChange();
      openSignUpAddress();
    });
  } else openSignUpAddress();
  release();
  await router.isReady();
  // In the late case the move to /signup starts only once the router is ready, so the route is
  // polled.
  await expect.poll(() => router.currentRoute.value.fullPath).toBe("/signup");
  expect(location.hash).toBe("#/signup");
});

it("leaves the first screen alone when the address stayed", async () => {
  const { router, release } = startOnLogin();
  release();
  await router.isReady();
  expect(router.currentRoute.value.fullPath).toBe("/login");
});
