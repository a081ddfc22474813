/**
 * The drawn login screen shows before the app has started, so the address may change while the
 * router's first navigation is still loading its screen (the browser's Back, an address typed or
 * opened). That navigation ends by writing its own address over the new one; this follows the
 * new one once it has.
 */
import type { Router } from "vue-router";

export function followAddressChangedDuringStart(router: Router, page: Window = window): void {
  let changedTo: string | null = null;
  const note = () => {
    changedTo = page.location.hash.slice(1) || "/";
  };
  page.addEventListener("hashchange", note);
  const follow = () => {
    page.removeEventListener("hashchange", note);
    if (changedTo !== null && changedTo !== router.currentRoute.value.fullPath) void router.replace(changedTo);
  };
  router.isReady().then(follow, follow);
}
