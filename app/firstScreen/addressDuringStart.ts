/**
 * The drawn login screen shows before the app has started, so the address may change while the
 * router's first navigation is still loading its screen (the browser's Back, an address typed or
 * opened). That navigation would end by writing its own address over the new one; instead it
 * gives way to the new address before it shows anything, and the router is ready once that one
 * has its screen.
 */
import type { Router } from "vue-router";

export function followAddressChangedDuringStart(router: Router, page: Window = window): void {
  let changedTo: string | null = null;
  const note = () => {
    changedTo = page.location.hash.slice(1) || "/";
  };
  page.addEventListener("hashchange", note);
  const stopGuard = router.beforeResolve((to) => {
    const wanted = changedTo;
    changedTo = null;
    return wanted === null || wanted === to.fullPath ? true : wanted;
  });
  const stop = () => {
    page.removeEventListener("hashchange", note);
    stopGuard();
    // Changed after the first navigation's last check (the router listens only once ready): followed now.
    if (changedTo !== null && changedTo !== router.currentRoute.value.fullPath) void router.replace(changedTo);
  };
  router.isReady().then(stop, stop);
}
