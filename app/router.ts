/**
 * The router. The route lives in the address's fragment (…/#/login): that works the same when
 * the server serves the page and when the phone shell opens it from a file.
 *
 * Screens that need a signed-in person check the store themselves; the router adds the session
 * guard of its own when it is given the auth service to ask.
 */
import { createRouter, createWebHashHistory, type Router, type RouterHistory } from "vue-router";
import { routeTable, toRouteRecords } from "./routes.ts";
import { guardRoutes, type SessionAuth } from "./sessionGuard.ts";

export function createAppRouter(
  history: RouterHistory = createWebHashHistory(),
  auth: SessionAuth | null = null,
): Router {
  const router = createRouter({ history, routes: toRouteRecords(routeTable), sensitive: false });
  if (auth) guardRoutes(router, auth);
  // Each screen names the page, so a tab, the history list and a screen reader say where one is.
  router.afterEach((to) => {
    if (typeof document !== "undefined") document.title = to.meta.title ? `${to.meta.title} · Zolvara` : "Zolvara";
  });
  return router;
}
