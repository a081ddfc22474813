/**
 * What the root view's creation runs: error reporting first, then (guarded together) the
 * environment check, the session observer and the screen sizes.
 */
import type { App } from "vue";
import type { Router } from "vue-router";
import * as bridge from "../platform/bridge/index.ts";
import type { Backend } from "../platform/backend/types.ts";
import { createErrorReporter, installErrorHandler } from "../platform/errors/index.ts";
import type { AppConfig } from "./config.ts";
import { measureScreenSizes } from "./screenSizes.ts";
import { observeSession } from "./sessionObserver.ts";
import type { MainStore } from "./store.ts";

export interface StartupDeps {
  app: App;
  config: AppConfig;
  backend: Backend;
  router: Router;
  store: MainStore;
}

export function startApp({ app, config, backend, router, store }: StartupDeps): void {
  // The first navigation waits for the first screen's pictures (see Login's beforeRouteEnter).
  installErrorHandler(app, createErrorReporter({ ...config.errorReport, environment: config.mode }, router.isReady()));
  try {
    // The handler has no work: each use of the bridge tests for its feature when it needs it.
    bridge.onDeviceReady(() => {});
    observeSession({ backend, store, router, bridge });
    store.setScreenSizes(measureScreenSizes(window, document.documentElement, document.body));
  } catch (error) {
    console.log("Error on startup:", error);
  }
}
