/** The bridge with a shell's globals present (as a phone shell defines them) and without. */
import { afterEach, describe, expect, it, vi } from "vitest";
import { takePhoto } from "./camera.ts";
import { nativeAlert } from "./nativeAlert.ts";
import { currentPosition } from "./position.ts";
import { hideSplashScreen } from "./splashScreen.ts";
import { pickTime } from "./timePicker.ts";
import { isInsidePhoneShell } from "./deviceReady.ts";

/**
 * Loosely typed views of the globals, so that a test can assign a fake with just the members it
 * needs and delete it afterwards.
 */
const nav = navigator as unknown as Record<string, unknown>;
const win = window as unknown as Record<string, unknown>;

// The bridge looks up each global at the moment of use, so a fake left behind would send the
// browser tests down the shell path.
afterEach(() => {
  for (const name of ["splashscreen", "notification", "camera"]) delete nav[name];
  delete win.datePicker;
  vi.restoreAllMocks();
});

describe("inside the shell", () => {
  it("hides the splash screen", () => {
    const hide = vi.fn();
    nav.splashscreen = { hide };
    expect(hideSplashScreen()).toBe(true);
    expect(hide).toHaveBeenCalledTimes(1);
  });

  it("shows the native alert and resolves once it is dismissed", async () => {
    // Dismisses at once; the promise resolves only through this callback, so without the call the
    // await would never end.
    const alert = vi.fn((_message: string, onDismiss: () => void) => onDismiss());
    nav.notification = { alert };
    await nativeAlert("Booked!");
    // The title and button were not passed, so these are nativeAlert's defaults.
    expect(alert).toHaveBeenCalledWith("Booked!", expect.any(Function), "Zolvara", "OK");
  });

  it("hands back the camera's picture as a JPEG data URL", async () => {
    nav.camera = { getPicture: (onSuccess: (data: string) => void) => onSuccess("AAAA") };
    expect(await takePhoto()).toBe("data:image/jpeg;base64,AAAA");
  });

  it("takes a cancelled photo as no photo", async () => {
    // The word "cancel" in the message, in any case, is what turns this error into null; another
    // message would reject.
    nav.camera = { getPicture: (_ok: unknown, onError: (message: string) => void) => onError("Camera cancelled.") };
    expect(await takePhoto()).toBeNull();
  });

  it("asks the native picker for a time", async () => {
    const chosen = new Date(2030, 0, 1, 18, 30);
    const show = vi.fn((_options: unknown, onSuccess: (date: Date) => void) => onSuccess(chosen));
    win.datePicker = { show };
    expect(await pickTime(new Date(2030, 0, 1, 9, 0))).toBe(chosen);
    expect(show.mock.calls[0]![0]).toMatchObject({ mode: "time" });
  });

  it("reads the position in degrees", async () => {
    // Replaces the getter itself, so the bridge's next read of navigator.geolocation yields this
    // object; restoreAllMocks puts the real one back.
    vi.spyOn(navigator, "geolocation", "get").mockReturnValue({
      getCurrentPosition: (onSuccess: PositionCallback) =>
        onSuccess({ coords: { latitude: -33.9, longitude: 18.4 } } as GeolocationPosition),
    } as Geolocation);
    expect(await currentPosition()).toEqual({ lat: -33.9, lng: 18.4 });
  });
});

describe("in a browser", () => {
  it("finds no splash screen", () => {
    expect(hideSplashScreen()).toBe(false);
  });

  it("falls back to the browser's alert", async () => {
    const alert = vi.fn();
    vi.stubGlobal("alert", alert);
    await nativeAlert("Hello");
    // The browser's alert gets the message alone; title and button name are dropped.
    expect(alert).toHaveBeenCalledWith("Hello");
    // Globals stubbed with stubGlobal are not put back by restoreAllMocks, hence the separate
    // call.
    vi.unstubAllGlobals();
  });

  it("asks for a time with the in-app time entry", async () => {
    // Not awaited yet: the promise settles only after the entry below has been filled in and
    // submitted.
    const picked = pickTime(new Date(2030, 0, 1, 9, 0));
    const input = document.querySelector<HTMLInputElement>("#time-entry-input")!;
    input.value = "18:45";
    input.dispatchEvent(new Event("input"));
    await Promise.resolve();
    // Unlike submit(), requestSubmit() fires the form's submit event, so a listener on it runs.
    input.form!.requestSubmit();
    const time = await picked;
    expect([time?.getHours(), time?.getMinutes()]).toEqual([18, 45]);
    expect(document.querySelector("#time-entry-input")).toBeNull();
  });

  it.each([
    ["http://127.0.0.1:8080/#/login", false],
    ["https://zolvara.example/#/", false],
    ["file:///android_asset/www/index.html#/", true],
  ])("%s is inside the phone shell: %s", (address, inside) => {
    expect(isInsidePhoneShell(address)).toBe(inside);
  });
});
