/**
 * The login screen as markup, for the build to draw into the page (vitePlugin.ts). It runs in
 * Node on Vue's server renderer, with a router that goes nowhere and a backend that reports
 * nobody signed in; the app replaces the markup with the live screen once it runs.
 */
import { createSSRApp, h } from "vue";
import { renderToString } from "vue/server-renderer";
import { createMemoryHistory } from "vue-router";
import type { Backend } from "../../platform/backend/types.ts";
import Login from "../../screens/accounts/Login.vue";
import { backendKey } from "../backendContext.ts";
import { createAppRouter } from "../router.ts";

/** All the login screen asks of the backend while it is drawn. */
const signedOut = { auth: { onAuthStateChanged: () => () => {} } } as unknown as Backend;

export function renderLogin(): Promise<string> {
  const app = createSSRApp({ render: () => h(Login) });
  // "#" makes the links' addresses hash ones, as the app's router writes them.
  app.use(createAppRouter(createMemoryHistory("#")));
  app.provide(backendKey, signedOut);
  return renderToString(app);
}
