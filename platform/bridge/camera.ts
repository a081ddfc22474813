/**
 * A photo from the shell's camera as a JPEG data URL; in a browser, the file chooser with the
 * front camera suggested (phones open the camera, desktops a file dialog).
 */
import { CAMERA_DATA_URL, CAMERA_FRONT, shell } from "./shell.ts";

export interface PhotoOptions {
  quality?: number;
  maxSize?: number;
}

/** Whether the phone shell's camera is there (in a browser the file chooser stands in). */
export function hasShellCamera(): boolean {
  return Boolean(shell.camera());
}

export function takePhoto(options: PhotoOptions = {}): Promise<string | null> {
  const camera = shell.camera();
  if (camera) {
    return new Promise((resolve, reject) =>
      camera.getPicture(
        (base64Jpeg) => resolve(`data:image/jpeg;base64,${base64Jpeg}`),
        (message) => (/cancel/i.test(message) ? resolve(null) : reject(new Error(message))),
        {
          quality: options.quality ?? 70,
          destinationType: CAMERA_DATA_URL,
          cameraDirection: CAMERA_FRONT,
          targetWidth: options.maxSize ?? 1024,
          targetHeight: options.maxSize ?? 1024,
          correctOrientation: true,
        },
      ),
    );
  }
  return chooseImageFile();
}

function chooseImageFile(): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.setAttribute("capture", "user");
    input.addEventListener("cancel", () => resolve(null));
    input.addEventListener("change", () => {
      const file = input.files?.[0];
      if (!file) return resolve(null);
      const reader = new FileReader();
      reader.onload = () => resolve(typeof reader.result === "string" ? reader.result : null);
      reader.onerror = () => reject(reader.error ?? new Error("Cannot read the photo"));
      reader.readAsDataURL(file);
    });
    input.click();
  });
}
