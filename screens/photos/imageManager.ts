/**
 * The image manager: puts a profile photo into the file store at profileImages/{uid}.png and
 * records its download address in the person's `imageUrl`. Progress and failures go to the
 * console log; the promise also tells the caller, so the screen can show them.
 */
import { filePaths, treePaths } from "../../protocol/records.ts";
import type { Backend } from "../../platform/backend/types.ts";

/** The app's console logger. */
export const logger = {
  log(text: unknown): void {
    console.log(text);
  },
};

export function createImageManager(backend: Pick<Backend, "files" | "tree">) {
  return {
    /** Uploads the photo, then writes its address; resolves with the address. */
    async upload(dataUrl: string, person: { uid: string }, progress: (fraction: number) => void = () => undefined) {
      try {
        const address = await backend.files.upload(filePaths.profileImage(person.uid), dataUrl, (fraction) => {
          logger.log(`Upload is ${Math.round(fraction * 100)}% done`);
          progress(fraction);
        });
        await backend.tree.ref(treePaths.user(person.uid)).update({ imageUrl: address });
        return address;
      } catch (error) {
        logger.log(error);
        throw error;
      }
    },
    test(): void {
      logger.log("Image Manager loaded");
    },
  };
}
