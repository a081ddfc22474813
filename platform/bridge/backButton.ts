/**
 * The hardware back button. Screens and widgets register a handler while they are shown; a
 * press runs every registered handler. While at least one is registered the app listens to the
 * shell's "backbutton" event, which (as in Cordova) replaces the shell's own reaction; with none
 * registered the listener is removed and the shell reacts as it would without the app.
 */
import { onBeforeUnmount, onMounted } from "vue";

type BackHandler = () => void;

// Entries, not bare functions: two widgets may register the same function and each counts.
const handlers = new Set<{ handler: BackHandler }>();

function onBackButton(event: Event): void {
  event.preventDefault();
  for (const entry of [...handlers]) entry.handler();
}

/** Registers a handler until the returned function is called. */
export function registerBackHandler(handler: BackHandler): () => void {
  const entry = { handler };
  handlers.add(entry);
  if (handlers.size === 1) document.addEventListener("backbutton", onBackButton, false);
  return () => {
    if (!handlers.delete(entry)) return;
    if (handlers.size === 0) document.removeEventListener("backbutton", onBackButton, false);
  };
}

/** Registers `handler` for as long as the calling component is mounted. */
export function useBackButton(handler: BackHandler): void {
  let unregister: (() => void) | null = null;
  onMounted(() => {
    unregister = registerBackHandler(handler);
  });
  onBeforeUnmount(() => {
    unregister?.();
    unregister = null;
  });
}
