/**
 * Adding a picture to an album under the person's UserRecord (`social` or `travel`): the file
 * chooser, the crop popup and the append. Refusals (not a picture, too large, no room left) are
 * told in `message` and store nothing; the append is one write of the finished data URL.
 */
import { computed, ref } from "vue";
import { useBackend } from "../../app/backendContext.ts";
import { treePaths } from "../../protocol/records.ts";
import { useMainStore } from "../../app/store.ts";
import { MIN_PICTURE_ROOM, PictureRefused, albumFullMessage, albumPictureRoom } from "./pictureBudget.ts";
import { workingCopy, type EncodedPicture } from "./pictureCanvas.ts";

export function useAlbumAdding(album: "social" | "travel") {
  const { auth, tree } = useBackend();
  const store = useMainStore();

  const fileInput = ref<HTMLInputElement | null>(null);
  /** The working copy the crop popup is bound to; the popup is open while it is set. */
  const cropSource = ref<string | null>(null);
  const saving = ref(false);
  const cropMessage = ref("");
  /** What the screen says about the last picture: a refusal or a notice. */
  const message = ref("");
  const room = computed(() => albumPictureRoom(store.user));

  const uid = () => store.user?.key ?? auth.currentUser?.uid ?? null;

  function chooseFile(): void {
    message.value = "";
    if (room.value < MIN_PICTURE_ROOM) {
      message.value = albumFullMessage;
      return;
    }
    fileInput.value?.click();
  }

  async function fileChosen(): Promise<void> {
    const input = fileInput.value;
    const file = input?.files?.[0];
    if (!input || !file) return;
    // Cleared, so that choosing the same file again is reported again.
    input.value = "";
    message.value = "";
    try {
      const copy = await workingCopy(file);
      message.value = copy.notice ?? "";
      cropMessage.value = "";
      cropSource.value = copy.dataUrl;
    } catch (error) {
      message.value = error instanceof PictureRefused ? error.message : "This picture cannot be read.";
      if (!(error instanceof PictureRefused)) console.log(error);
    }
  }

  async function save(picture: EncodedPicture): Promise<void> {
    const person = uid();
    if (!person || saving.value) return;
    saving.value = true;
    cropMessage.value = "";
    try {
      await tree
        .ref(`${treePaths.user(person)}/${album}`)
        .push()
        .set(picture.dataUrl);
      cropSource.value = null;
      message.value = picture.notice ?? "";
    } catch (error) {
      console.log("Cannot add the picture", error);
      cropMessage.value = "The picture could not be saved. Try again.";
    } finally {
      saving.value = false;
    }
  }

  function refused(text: string): void {
    cropMessage.value = text;
  }

  function closeCrop(): void {
    cropSource.value = null;
    cropMessage.value = "";
  }

  return {
    fileInput,
    cropSource,
    saving,
    cropMessage,
    message,
    room,
    chooseFile,
    fileChosen,
    save,
    refused,
    closeCrop,
  };
}

export type AlbumAdding = ReturnType<typeof useAlbumAdding>;
