import { shell } from "./shell.ts";

/** Hides the shell's splash screen; false where there is none. Hiding twice does nothing. */
export function hideSplashScreen(): boolean {
  const splash = shell.splashScreen();
  if (!splash) return false;
  splash.hide();
  return true;
}
