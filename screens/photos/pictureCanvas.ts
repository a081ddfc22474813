/**
 * Pictures in the browser: a chosen file or a camera photo decoded into a working copy for the
 * cropper, and a cropped canvas encoded as a JPEG data URL within the size budget.
 */
import { decodeDataUrl } from "../../platform/backend/files.ts";
import { PictureRefused, WORKING_PICTURE_SIDE, firstFitting, scaledSize, sourceFileProblem } from "./pictureBudget.ts";
import { MAX_PICTURE_DATA_URL_CHARS } from "../../protocol/pictures.ts";

/** Photos from this size up are mentioned as made smaller. */
const LARGE_SOURCE_BYTES = 10 * 1024 * 1024;

const notAPicture = "This file is not a picture this phone can read. Choose a JPEG, PNG, WebP or GIF photo.";

export interface WorkingCopy {
  /** A JPEG data URL no larger than the cropper needs. */
  dataUrl: string;
  /** Said to the person when a large photo was made smaller. */
  notice: string | null;
}

function blobOf(source: Blob | string): Blob {
  if (typeof source !== "string") return source;
  if (!source.startsWith("data:image/")) throw new PictureRefused(notAPicture);
  try {
    const { contentType, bytes } = decodeDataUrl(source);
    return new Blob([bytes], { type: contentType });
  } catch {
    throw new PictureRefused(notAPicture);
  }
}

function canvasOf(width: number, height: number): { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D } {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d");
  if (!context) throw new PictureRefused("This phone cannot prepare pictures.");
  // JPEG has no transparency: transparent parts turn white, not black.
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, width, height);
  return { canvas, context };
}

/** Decodes a chosen file or a camera data URL; refuses what is not a usable picture. */
export async function workingCopy(source: File | string): Promise<WorkingCopy> {
  const size = typeof source === "string" ? Math.floor((source.length * 3) / 4) : source.size;
  const problem = sourceFileProblem({ size, type: typeof source === "string" ? "" : source.type });
  if (problem) throw new PictureRefused(problem);
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blobOf(source));
  } catch (error) {
    if (error instanceof PictureRefused) throw error;
    throw new PictureRefused(notAPicture);
  }
  try {
    const target = scaledSize(bitmap.width, bitmap.height, WORKING_PICTURE_SIDE);
    const { canvas, context } = canvasOf(target.width, target.height);
    context.drawImage(bitmap, 0, 0, target.width, target.height);
    const notice =
      size >= LARGE_SOURCE_BYTES
        ? `This photo is ${Math.round(size / (1024 * 1024))} MB, so it is made smaller before it is stored.`
        : null;
    return { dataUrl: canvas.toDataURL("image/jpeg", 0.92), notice };
  } finally {
    bitmap.close();
  }
}

export interface EncodedPicture {
  dataUrl: string;
  /** Said to the person when the picture had to be stored smaller or plainer than cropped. */
  notice: string | null;
}

/** The cropped picture as a JPEG data URL of at most `room` characters (refused when none fits). */
export function encodeWithin(cropped: HTMLCanvasElement, room: number = MAX_PICTURE_DATA_URL_CHARS): EncodedPicture {
  const { dataUrl, shrunk } = firstFitting((step) => {
    const size = scaledSize(cropped.width, cropped.height, step.side);
    const { canvas, context } = canvasOf(size.width, size.height);
    context.drawImage(cropped, 0, 0, size.width, size.height);
    return canvas.toDataURL("image/jpeg", step.quality);
  }, room);
  return { dataUrl, notice: shrunk ? "The picture was stored a little smaller to keep your profile light." : null };
}
