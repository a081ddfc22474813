/**
 * What the questionnaire and the quiz share: the backend, store and router they work with,
 * whether the screen opened for the first time through (route type "0") or to edit, the
 * signed-in person's uid, and pages that slide in from the side they are reached from.
 */
import { computed, ref } from "vue";
import { useRoute, useRouter } from "vue-router";
import { useBackend } from "../../app/backendContext.ts";
import { useMainStore } from "../../app/store.ts";

export function useProfileScreen() {
  const { auth, tree } = useBackend();
  const store = useMainStore();
  const router = useRouter();
  const firstTime = useRoute().params.type === "0";
  /** 1 while moving on to a later page, -1 while going back. */
  const direction = ref<1 | -1>(1);
  const slideClass = computed(() => (direction.value === 1 ? "animated fadeInUp" : "animated fadeInDown"));

  /** The person's record key once the store holds it, else the session's uid. */
  function uid(): string | null {
    return store.user?.key ?? auth.currentUser?.uid ?? null;
  }

  return { tree, store, router, firstTime, direction, slideClass, uid };
}
