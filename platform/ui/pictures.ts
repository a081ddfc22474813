/**
 * The app's own pictures (public/pictures). Paths are relative to the page, so they resolve
 * both when the server serves the app and when the phone shell opens it from a file.
 */
export const pictures = {
  logo: "pictures/logo.svg",
  loginBackground: "pictures/login-background.svg",
  portraitFemale: "pictures/portrait-female.svg",
  portraitMale: "pictures/portrait-male.svg",
  headerProfile: "pictures/header-profile.svg",
  headerAccount: "pictures/header-account.svg",
  accountBadge: "pictures/account-badge.svg",
  mailSent: "pictures/mail-sent.svg",
  hostWelcome: "pictures/host-welcome.svg",
  farewell: "pictures/farewell.svg",
  swipeUp: "pictures/swipe-up.svg",
  coins: "pictures/coins.svg",
  noChats: "pictures/no-chats.svg",
  exploreSkyline: "pictures/explore-skyline.svg",
} as const;

export type PictureName = keyof typeof pictures;

/** The default portrait for a person without a profile picture, by the pictured person's gender. */
export function defaultPortrait(gender: string | undefined): string {
  return gender === "female" ? pictures.portraitFemale : pictures.portraitMale;
}

/** Resolves once the picture has loaded; rejects when it cannot be loaded. */
export function loadPicture(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve();
    image.onerror = () => reject(new Error(`Cannot load ${url}`));
    image.src = url;
  });
}
