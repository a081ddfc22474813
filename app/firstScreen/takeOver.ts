/**
 * Mounts the app over the login screen the page carries from the build (vitePlugin.ts). The
 * drawn screen stays until the router has the first screen, so the window never goes blank in
 * between; the live screen then takes its place and goes on with its entrance from where the
 * drawn one had got to, instead of starting it again.
 */
import type { App } from "vue";
import type { Router } from "vue-router";

export function mountOverDrawnScreen(app: App, router: Router, container: HTMLElement): void {
  const mount = () => {
    const drawn = container.querySelector("[data-drawn-screen] > *");
    const entranceAt = drawn?.getAnimations().find((animation) => animation.currentTime !== null)?.currentTime;
    app.mount(container);
    if (entranceAt === undefined || entranceAt === null) return;
    for (const animation of container.firstElementChild?.getAnimations() ?? []) animation.currentTime = entranceAt;
  };
  // In a task of its own: on a slow phone the navigation's end and the mount together would hold
  // the page longer than a tap should wait. A first navigation that fails still leaves the app to
  // show its own screens.
  const mountNext = () => setTimeout(mount);
  router.isReady().then(mountNext, mountNext);
}
