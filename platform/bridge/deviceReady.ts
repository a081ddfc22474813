/**
 * Inside the phone shell the page is opened from the device (no http:// or https:// address)
 * and the shell's features become usable on its "deviceready" event; in a browser they are as
 * ready as they will ever be, so the handler runs at once.
 */
export function isInsidePhoneShell(address: string = document.URL): boolean {
  return !address.includes("http://") && !address.includes("https://");
}

export function onDeviceReady(handler: () => void, address: string = document.URL): void {
  if (isInsidePhoneShell(address)) document.addEventListener("deviceready", handler, false);
  else handler();
}

/** On file: addresses, loads the shell's bridge script that the shell puts beside the page. */
export function loadShellScript(scriptPath: string, location: Pick<Location, "protocol"> = window.location): boolean {
  if (location.protocol !== "file:") return false;
  const script = document.createElement("script");
  script.src = scriptPath;
  document.body.appendChild(script);
  return true;
}
