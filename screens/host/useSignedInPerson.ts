/**
 * For the console and hangout screens that need the signed-in person: nobody signed in opens the login
 * screen; otherwise `onReady` runs once, with the record, as soon as the store holds it (after a
 * reload the session is back before the record is bound).
 */
import { watch } from "vue";
import { useRouter } from "vue-router";
import { useBackend } from "../../app/backendContext.ts";
import type { Keyed, UserRecord } from "../../protocol/records.ts";
import { useMainStore } from "../../app/store.ts";

export function useSignedInPerson(onReady: (user: Keyed<UserRecord>) => void = () => {}): void {
  const store = useMainStore();
  const router = useRouter();
  const { auth } = useBackend();
  if (!store.user && !auth.currentUser) {
    void router.push("/login");
    return;
  }
  let ready = false;
  const stop = watch(
    () => store.user,
    (user) => {
      if (ready || !user?.key) return;
      ready = true;
      queueMicrotask(() => stop());
      onReady(user);
    },
    { immediate: true },
  );
}
