/**
 * Draws the app's PNG icons (home screen, install prompt, notifications) from public/icons/icon.svg
 * with Chromium: `node --import tsx scripts/makeAppIcons.ts`. The PNGs are kept in the repository.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

const folder = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "public", "icons");
const svg = readFileSync(path.join(folder, "icon.svg"), "utf8");
const sizes: Record<string, number> = { "icon-192.png": 192, "icon-512.png": 512, "apple-touch-icon.png": 180 };

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
try {
  for (const [file, size] of Object.entries(sizes)) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(`<style>*{margin:0}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`);
    await page.screenshot({ path: path.join(folder, file), omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
