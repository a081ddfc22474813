/** The album a page shows and the position shown in it, kept in range as pictures come and go. */
import { ref } from "vue";
import { albumFrom, emptyAlbum, keptIndex, nextIndex, previousIndex, type Album } from "./albumRules.ts";

export function useAlbumBrowsing() {
  const album = ref<Album>(emptyAlbum);
  const shown = ref(0);

  /** Takes a live value of the album's node (`social` or `travel`). */
  function albumChanged(value: unknown): void {
    album.value = albumFrom(value);
    shown.value = keptIndex(shown.value, album.value.pictures.length);
  }

  function browse(step: 1 | -1): void {
    shown.value = step === 1 ? nextIndex(shown.value, album.value.pictures.length) : previousIndex(shown.value);
  }

  return { album, shown, albumChanged, browse };
}
