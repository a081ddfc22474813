/**
 * The login screen as markup, for the build to draw into the page (vitePlugin.ts). It runs in
 * Node on Vue's server renderer, with a router that goes nowhere and a backend that reports
 * nobody signed in; the app replaces the markup with the live screen once it runs.
 */
import { createSSRApp, defineAsyncComponent, h } from "vue";
import { renderToString } from "vue/server-renderer";
import { createMemoryHistory } from "vue-router";
import type { Backend } from "../../platform/backend/types.ts";
import { backendKey } from "../backendContext.ts";
import { createAppRouter } from "../router.ts";
import { routeTable } from "../routes.ts";

/** All the login screen asks of the backend while it is drawn. */
const signedOut = { auth: { onAuthStateChanged: () => () => {} } } as unknown as Backend;

export function renderLogin(): Promise<string> {
  // The screen as the route table loads it, so the app's build keeps it in a chunk of its own.
  const login = routeTable.find((route) => route.name === "Login");
  if (!login) throw new Error("the route table has no Login screen");
  const screen = defineAsyncComponent(login.screen as () => Promise<{ default: object }>);
  const app = createSSRApp({ render: () => h(screen) });
  // "#" makes the links' addresses hash ones, as the app's router writes them.
  app.use(createAppRouter(createMemoryHistory("#")));
  app.provide(backendKey, signedOut);
  return renderToString(app);
}
