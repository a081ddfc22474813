/**
 * Pictures for the photo tests, drawn in the page's own canvas: a left half and a right half of
 * two colours, so a turn of the picture shows in where the colours end up.
 */
import type { Page } from "playwright-core";

export interface DrawnPicture {
  width: number;
  height: number;
  type?: "image/jpeg" | "image/png";
}

export const LEFT_COLOUR = [220, 30, 30] as const;
export const RIGHT_COLOUR = [30, 60, 220] as const;

export async function drawnPicture(page: Page, picture: DrawnPicture): Promise<Buffer> {
  const base64 = await page.evaluate(
    ({ width, height, type, left, right }) => {
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext("2d")!;
      context.fillStyle = `rgb(${left.join(",")})`;
      context.fillRect(0, 0, width / 2, height);
      context.fillStyle = `rgb(${right.join(",")})`;
      context.fillRect(width / 2, 0, width / 2, height);
      return canvas.toDataURL(type, 0.95).split(",")[1];
    },
    { type: "image/jpeg", ...picture, left: [...LEFT_COLOUR], right: [...RIGHT_COLOUR] },
  );
  return Buffer.from(base64, "base64");
}

/** A JPEG padded after its end to `bytes` in all, as a camera's huge original might be. */
export async function hugePhoto(page: Page, bytes: number): Promise<Buffer> {
  const photo = await drawnPicture(page, { width: 1600, height: 1200 });
  return Buffer.concat([photo, Buffer.alloc(bytes - photo.length, 0x20)]);
}

/** The colour at a fraction of the width and height of the picture at `address`, read in the page. */
export function colourAt(page: Page, address: string, x: number, y: number): Promise<number[]> {
  return page.evaluate(
    async ({ address, x, y }) => {
      const image = new Image();
      image.src = address;
      await image.decode();
      const canvas = document.createElement("canvas");
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext("2d")!;
      context.drawImage(image, 0, 0);
      const pixel = context.getImageData(Math.floor(x * canvas.width), Math.floor(y * canvas.height), 1, 1).data;
      return [pixel[0], pixel[1], pixel[2]];
    },
    { address, x, y },
  );
}

/** Whether two colours are alike within JPEG's wobble. */
export function alike(colour: readonly number[], wanted: readonly number[]): boolean {
  return colour.every((channel, index) => Math.abs(channel - wanted[index]) < 40);
}
