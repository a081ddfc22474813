/**
 * The router. The route lives in the address's fragment (…/#/login): that works the same when
 * the server serves the page and when the phone shell opens it from a file. No guards: a screen
 * that needs a signed-in person checks the store itself.
 */
import { createRouter, createWebHashHistory, type Router, type RouterHistory } from "vue-router";
import { routeTable, toRouteRecords } from "./routes.ts";

export function createAppRouter(history: RouterHistory = createWebHashHistory()): Router {
  return createRouter({ history, routes: toRouteRecords(routeTable), sensitive: false });
}
