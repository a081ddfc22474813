/**
 * The phone bridge: the phone features the screens use, behind one module. Inside the phone
 * shell it uses the shell's globals; in a plain browser each feature falls back as noted.
 *
 * The shell is Cordova-style. What the app expects of it:
 *   document events     "deviceready" (features usable), "backbutton" (hardware back; a listener
 *                       replaces the shell's own reaction while it is registered)
 *   navigator.splashscreen.hide()
 *   navigator.notification.alert(message, onDismiss, title, buttonName)
 *   navigator.camera.getPicture(onSuccess(base64Jpeg), onError(message), options)
 *                       with destinationType 0 (DATA_URL)
 *   navigator.geolocation (the standard interface; the shell's plugin provides the same)
 *   window.datePicker.show({ date, mode: "time" }, onSuccess(date), onError)
 *   window.PushPlugin   onTokenRefresh(onToken, onError) — the current token, then each renewal;
 *                       hasPermission(onResult(enabled)); grantPermission(onResult(granted))
 *   the shell's bridge script (cordova.js) beside the page, loaded on file: addresses.
 *
 * Browser fallbacks: no splash screen, no push plugin (web push lives in the app), the
 * browser's alert, an in-app time entry, the file chooser for photos, the browser's position.
 * e2e/phoneShell.ts simulates the shell for tests.
 */
export { onDeviceReady, isInsidePhoneShell, loadShellScript } from "./deviceReady.ts";
export { registerBackHandler, useBackButton } from "./backButton.ts";
export { hideSplashScreen } from "./splashScreen.ts";
export { nativeAlert } from "./nativeAlert.ts";
export { pickTime } from "./timePicker.ts";
export { hasShellCamera, takePhoto, type PhotoOptions } from "./camera.ts";
export { currentPosition, positionFailureLine, type Position, type PositionError } from "./position.ts";
export { onPushToken, ensureNotificationPermission, hasPushPlugin } from "./pushToken.ts";
