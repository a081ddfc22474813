/**
 * Live subscriptions to children of the signed-in person's UserRecord, started once the person
 * is known (a reloaded page may open before the session is restored) and ended with the screen.
 */
import { computed, onBeforeUnmount, watch } from "vue";
import { useBackend } from "../../app/backendContext.ts";
import { treePaths, type UserRecord } from "../../protocol/records.ts";
import { useMainStore } from "../../app/store.ts";
import type { Reference } from "../../platform/backend/types.ts";

export function usePersonChildren(children: Record<string, (value: unknown) => void>) {
  const { auth, tree } = useBackend();
  const store = useMainStore();
  const uid = computed(() => store.user?.key ?? auth.currentUser?.uid ?? null);
  const person = computed<Reference<UserRecord> | null>(() => (uid.value ? tree.ref(treePaths.user(uid.value)) : null));

  let subscriptions: (() => void)[] = [];
  const stop = () => {
    subscriptions.forEach((off) => off());
    subscriptions = [];
  };
  watch(
    person,
    (location) => {
      stop();
      if (!location) return;
      subscriptions = Object.entries(children).map(([child, onValue]) =>
        location.child(child).on((snapshot) => onValue(snapshot.val())),
      );
    },
    { immediate: true },
  );
  onBeforeUnmount(stop);

  return { person };
}
