/**
 * The meeting places map in Chromium against the real server. Map tiles never leave the
 * machine: every request for the tile address is answered here with a small picture.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appUrl, newPhone, useStackAndBrowser, type Phone, type PhoneOptions } from "./harness.ts";
import { phoneShellScript } from "./phoneShell.ts";
import { completePerson, signedInContext } from "./signedInPerson.ts";

/**
 * Opens the meeting places map with and without a position from the phone and checks what is
 * drawn: the markers, the info window and the part of the map in view. `mapScreen` signs a person
 * in, puts the answer for tile requests on the context and only then opens the page, so the first
 * request is already caught. It hands back the array that the route handler goes on filling, so a
 * test also sees tiles requested later.
 */
const env = useStackAndBrowser();

const TILE_ADDRESS = "https://tile.openstreetmap.org/**";
// A 1×1 grey PNG.
const TILE = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mN8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==",
  "base64",
);
/**
 * In the order of the markers, which count from 1: marker 2 belongs to `LINKS[1]`.
 */
const LINKS = [
  "https://zolvara.com/meeting-places/kloof-street",
  "https://zolvara.com/meeting-places/greenmarket-square",
  "https://zolvara.com/meeting-places/st-georges-mall",
];

async function mapScreen(options: PhoneOptions = {}): Promise<{ page: Phone; tiles: string[] }> {
  const context = await signedInContext(env, await completePerson(env), options);
  const tiles: string[] = [];
  await context.route(TILE_ADDRESS, (route) => {
    tiles.push(route.request().url());
    return route.fulfill({ status: 200, contentType: "image/png", body: TILE });
  });
  const page = await newPhone(context);
  await page.goto(appUrl(env.stack, "/convoro"));
  await page.getByRole("heading", { name: "FIND A CONVORO" }).waitFor();
  return { page, tiles };
}

/**
 * Names match by substring unless `exact` is set, so "Meeting place 1" would also find a "Meeting
 * place 10".
 */
const marker = (page: Page, row: number) => page.getByRole("button", { name: `Meeting place ${row}`, exact: true });
const infoLink = (page: Page) => page.locator(".leaflet-popup-content a");

describe("the meeting places map", () => {
  it("centres on the phone's position, marks the places and toggles the info window", async () => {
    const { page, tiles } = await mapScreen({
      initScripts: [phoneShellScript({ position: { lat: -33.9281, lng: 18.4234 } })],
    });
    await page.getByRole("region", { name: "Map of meeting places" }).waitFor();
    await expect.poll(() => page.locator(".leaflet-marker-icon").count()).toBe(3);
    await expect.poll(() => tiles.length).toBeGreaterThan(0);
    // Tile addresses end in zoom, column and row, so "/15/100/200.png" passes and
    // "/14/100/200.png" does not. `every` is also true of an empty list, which is why the poll
    // above first waits for a tile.
    expect(tiles.every((address) => /\/15\/\d+\/\d+\.png$/.test(address))).toBe(true);

    // The two places near the centre; the first lies beyond the map's edge at this zoom.
    await marker(page, 2).click();
    await expect.poll(() => infoLink(page).textContent()).toBe(LINKS[1]);
    expect(await infoLink(page).getAttribute("href")).toBe(LINKS[1]);
    await marker(page, 2).click();
    // Waiting until the link has left the page proves that the second tap closed the window, and
    // keeps that closing apart from the tap that opens it again.
    await infoLink(page).waitFor({ state: "detached" });
    await marker(page, 2).click();
    await expect.poll(() => infoLink(page).textContent()).toBe(LINKS[1]);

    // Another marker while the window is open moves it there and keeps it open.
    await marker(page, 3).click();
    await expect.poll(() => infoLink(page).textContent()).toBe(LINKS[2]);
    await page.getByRole("button", { name: "Close popup" }).click();
    await infoLink(page).waitFor({ state: "detached" });
    // The window was closed by its own button this time, not by the marker. One tap must open it
    // again; a toggle that still took it for open would use up this tap on closing.
    await marker(page, 3).click();
    await expect.poll(() => infoLink(page).textContent()).toBe(LINKS[2]);

    // Back to the place view.
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByPlaceholder("Location").waitFor();
    expect(page.errors).toEqual([]);
  });

  it("without the phone's position, centres on the city the person names", async () => {
    const { page } = await mapScreen();
    await page.getByPlaceholder("Location").fill("Cape Town");
    await page.getByRole("button", { name: "Cape Town, South Africa" }).click();
    await page.getByRole("region", { name: "Map of meeting places" }).waitFor();
    await expect.poll(() => page.locator(".leaflet-marker-icon").count()).toBe(3);
    // Three markers in the document do not mean that one can be seen, since markers outside the
    // view are there too. This counts those whose whole box lies within the map: with a right edge
    // at 390, an icon from 380 to 405 is left out. One in view is enough to show that the map
    // moved to the city.
    const inView = await page.evaluate(
      () =>
        [...document.querySelectorAll(".leaflet-marker-icon")].filter((icon) => {
          const map = document.querySelector(".meeting-map")!.getBoundingClientRect();
          const box = icon.getBoundingClientRect();
          return box.left >= map.left && box.right <= map.right && box.top >= map.top && box.bottom <= map.bottom;
        }).length,
    );
    expect(inView).toBeGreaterThan(0);
  });
});
