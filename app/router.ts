/**
 * The router. The route lives in the address's fragment (…/#/login): that works the same when
 * the server serves the page and when the phone shell opens it from a file.
 *
 * Screens that need a signed-in person check the store themselves; the router adds one check of
 * its own when it is told how to ask about the session: with nobody signed in, a screen that is
 * not open to everyone gives way to the login screen. The browser's Back after logging out then
 * lands there instead of on an empty signed-in screen.
 */
import {
  createRouter,
  createWebHashHistory,
  type RouteLocationNormalized,
  type Router,
  type RouterHistory,
} from "vue-router";
import { routeTable, toRouteRecords } from "./routes.ts";

const LOGIN_PATH = "/login";

/** Where a navigation to `to` ends: there, or the login screen for nobody signed in. */
export function sessionCheck(to: Pick<RouteLocationNormalized, "meta">, signedIn: boolean): true | string {
  return to.meta.open || signedIn ? true : LOGIN_PATH;
}

export function createAppRouter(
  history: RouterHistory = createWebHashHistory(),
  isSignedIn: (() => boolean) | null = null,
): Router {
  const router = createRouter({ history, routes: toRouteRecords(routeTable), sensitive: false });
  if (isSignedIn) router.beforeEach((to) => sessionCheck(to, isSignedIn()));
  // Each screen names the page, so a tab, the history list and a screen reader say where one is.
  router.afterEach((to) => {
    if (typeof document !== "undefined") document.title = to.meta.title ? `${to.meta.title} · Zolvara` : "Zolvara";
  });
  return router;
}
