/**
 * The app's entry: backend handles, the phone bridge's script inside the phone shell, then the
 * root view with the router and the store, whose creation starts error reporting and the session.
 * The root view mounts over the login screen the page carries, once the first screen is ready.
 *
 * UI kit pieces, swipe gestures and toasts come from platform/ui and are imported where used;
 * the backend client serves as the HTTP client; the map binding comes with the screens that show maps.
 */
import { createApp } from "vue";
import { createPinia } from "pinia";
import "../platform/ui/theme.css";
import { loadShellScript } from "../platform/bridge/index.ts";
import App from "./App.vue";
import { backend } from "./backend.ts";
import { backendKey } from "./backendContext.ts";
import { config } from "./config.ts";
import { followAddressChangedDuringStart } from "./firstScreen/addressDuringStart.ts";
import { mountOverDrawnScreen } from "./firstScreen/takeOver.ts";
import { createAppRouter } from "./router.ts";
import { startApp } from "./startup.ts";
import { useMainStore } from "./store.ts";

/** Creates the app, starts its services and mounts it once the first screen is ready. */
function start(): void {
  loadShellScript(config.phoneBridgeScript);

  const app = createApp(App);
  const pinia = createPinia();
  const router = createAppRouter(undefined, backend.auth);
  app.provide(backendKey, backend);
  app.use(pinia);
  app.use(router);

  startApp({ app, config, backend, router, store: useMainStore(pinia) });

  followAddressChangedDuringStart(router);
  mountOverDrawnScreen(app, router, document.getElementById("app")!);
}

// In a task of its own after the code's evaluation, so that neither holds a slow phone's page long.
setTimeout(start);
