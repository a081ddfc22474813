/**
 * A simulated phone shell for browser tests: an init script that defines the Cordova-style
 * globals platform/bridge expects (see its top comment) and records what the app asked of them
 * in `window.__shell.calls`. Tests press the hardware back button and renew the push token
 * through the helpers below.
 *
 * The back button behaves as a Cordova shell's: while the page listens to "backbutton" the event
 * goes to the page; with no listener the shell reacts itself (recorded as "shell.back").
 */
import type { Page } from "playwright-core";

export interface ShellCall {
  name: string;
  /** Milliseconds since the page started. */
  at: number;
  args: unknown[];
}

export interface PhoneShellOptions {
  pushToken?: string;
  notificationsEnabled?: boolean;
  position?: { lat: number; lng: number };
  /** What the camera hands back (base64 JPEG). */
  photo?: string;
}

interface ShellControls {
  calls: ShellCall[];
  pressBack(): void;
  renewToken(token: string): void;
}

declare global {
  interface Window {
    __shell?: ShellControls;
  }
}

function installShell(options: Required<PhoneShellOptions>): void {
  const calls: ShellCall[] = [];
  const record = (name: string, ...args: unknown[]) => calls.push({ name, at: performance.now(), args });
  let backListeners = 0;
  let tokenCallback: ((token: string) => void) | null = null;

  const add = document.addEventListener.bind(document);
  const remove = document.removeEventListener.bind(document);
  document.addEventListener = ((
    type: string,
    listener: EventListenerOrEventListenerObject,
    more?: boolean | AddEventListenerOptions,
  ) => {
    if (type === "backbutton") backListeners += 1;
    add(type, listener, more);
  }) as typeof document.addEventListener;
  document.removeEventListener = ((
    type: string,
    listener: EventListenerOrEventListenerObject,
    more?: boolean | EventListenerOptions,
  ) => {
    if (type === "backbutton") backListeners = Math.max(0, backListeners - 1);
    remove(type, listener, more);
  }) as typeof document.removeEventListener;

  const nav = navigator as unknown as Record<string, unknown>;
  nav.splashscreen = { hide: () => record("splashscreen.hide") };
  nav.notification = {
    alert: (message: string, onDismiss: () => void, title?: string, buttonName?: string) => {
      record("notification.alert", message, title, buttonName);
      setTimeout(onDismiss, 0);
    },
  };
  nav.camera = {
    getPicture: (onSuccess: (data: string) => void, _onError: unknown, cameraOptions: unknown) => {
      record("camera.getPicture", cameraOptions);
      setTimeout(() => onSuccess(options.photo), 0);
    },
  };
  Object.defineProperty(navigator, "geolocation", {
    configurable: true,
    value: {
      getCurrentPosition: (onSuccess: PositionCallback) => {
        record("geolocation.getCurrentPosition");
        setTimeout(
          () =>
            onSuccess({
              coords: { latitude: options.position.lat, longitude: options.position.lng },
            } as GeolocationPosition),
          0,
        );
      },
    },
  });
  const win = window as unknown as Record<string, unknown>;
  win.datePicker = {
    show: (pickerOptions: { date: Date }, onSuccess: (date: Date) => void) => {
      record("datePicker.show", pickerOptions);
      setTimeout(() => onSuccess(pickerOptions.date), 0);
    },
  };
  win.PushPlugin = {
    onTokenRefresh: (onToken: (token: string) => void) => {
      record("push.onTokenRefresh");
      tokenCallback = onToken;
      setTimeout(() => onToken(options.pushToken), 0);
    },
    hasPermission: (onResult: (enabled: boolean) => void) => {
      record("push.hasPermission");
      setTimeout(() => onResult(options.notificationsEnabled), 0);
    },
    grantPermission: (onResult?: (granted: boolean) => void) => {
      record("push.grantPermission");
      setTimeout(() => onResult?.(true), 0);
    },
  };

  window.__shell = {
    calls,
    pressBack() {
      if (backListeners > 0) document.dispatchEvent(new Event("backbutton"));
      else record("shell.back");
    },
    renewToken(token: string) {
      tokenCallback?.(token);
    },
  };
  add("DOMContentLoaded", () => document.dispatchEvent(new Event("deviceready")));
}

/** The init script (for newPhone's `initScripts`). */
export function phoneShellScript(options: PhoneShellOptions = {}): string {
  const settings: Required<PhoneShellOptions> = {
    pushToken: "shell-token-1",
    notificationsEnabled: false,
    position: { lat: -33.9249, lng: 18.4241 },
    photo:
      "/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////2wBDAf//////////////////////////////////////////////////////////////////////////////////////wAARCAABAAEDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAP/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAAAP/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AKAA/9k=",
    ...options,
  };
  // The TypeScript transform may wrap functions in a naming helper; the page needs its own.
  return `var __name = (target) => target; (${installShell.toString()})(${JSON.stringify(settings)});`;
}

export function shellCalls(page: Page, name?: string): Promise<ShellCall[]> {
  return page.evaluate(
    (wanted) => (window.__shell?.calls ?? []).filter((call) => !wanted || call.name === wanted),
    name ?? null,
  );
}

/** Resolves once the app has made `count` calls named `name` to the shell. */
export async function waitForShellCalls(page: Page, name: string, count = 1): Promise<void> {
  await page.waitForFunction(
    ([wanted, atLeast]) => (window.__shell?.calls ?? []).filter((call) => call.name === wanted).length >= atLeast,
    [name, count] as const,
  );
}

export function pressBack(page: Page): Promise<void> {
  return page.evaluate(() => window.__shell!.pressBack());
}

export function renewPushToken(page: Page, token: string): Promise<void> {
  return page.evaluate((next) => window.__shell!.renewToken(next), token);
}
