/**
 * The phone shell's globals, as a Cordova-style shell with its usual plugins defines them.
 * Every accessor returns undefined when the feature is missing (a plain browser), so each use
 * tests for exactly the feature it needs at the moment it needs it.
 */

export interface ShellSplashScreen {
  hide(): void;
}

export interface ShellNotification {
  alert(message: string, onDismiss: () => void, title?: string, buttonName?: string): void;
}

/** Camera.DestinationType.DATA_URL: getPicture hands back the JPEG as base64 text. */
export const CAMERA_DATA_URL = 0;
/** Camera.Direction.FRONT */
export const CAMERA_FRONT = 1;

export interface ShellCameraOptions {
  quality: number;
  destinationType: typeof CAMERA_DATA_URL;
  cameraDirection: number;
  targetWidth?: number;
  targetHeight?: number;
  correctOrientation?: boolean;
}

export interface ShellCamera {
  getPicture(
    onSuccess: (base64Jpeg: string) => void,
    onError: (message: string) => void,
    options: ShellCameraOptions,
  ): void;
}

export interface ShellDatePicker {
  show(
    options: { date: Date; mode: "time" | "date" | "datetime"; is24Hour?: boolean },
    onSuccess: (date: Date | undefined) => void,
    onError: (error: unknown) => void,
  ): void;
}

export interface ShellPushPlugin {
  /** Calls onToken with the current token and again with every renewal. */
  onTokenRefresh(onToken: (token: string) => void, onError?: (error: unknown) => void): void;
  hasPermission(onResult: (enabled: boolean) => void): void;
  grantPermission(onResult?: (granted: boolean) => void, onError?: (error: unknown) => void): void;
}

declare global {
  interface Navigator {
    splashscreen?: ShellSplashScreen;
    notification?: ShellNotification;
    camera?: ShellCamera;
  }
  interface Window {
    datePicker?: ShellDatePicker;
    PushPlugin?: ShellPushPlugin;
  }
}

export const shell = {
  splashScreen: (): ShellSplashScreen | undefined => globalThis.navigator?.splashscreen,
  notification: (): ShellNotification | undefined => globalThis.navigator?.notification,
  camera: (): ShellCamera | undefined => globalThis.navigator?.camera,
  datePicker: (): ShellDatePicker | undefined => globalThis.window?.datePicker,
  push: (): ShellPushPlugin | undefined => globalThis.window?.PushPlugin,
  geolocation: (): Geolocation | undefined => globalThis.navigator?.geolocation,
};
