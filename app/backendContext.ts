/**
 * How the store and the screens reach the backend: the root view provides one instance, so a
 * test can mount a screen or create the store against a backend of its own.
 */
import { inject, type InjectionKey } from "vue";
import type { Backend } from "../platform/backend/types.ts";

export const backendKey: InjectionKey<Backend> = Symbol("backend");

export function useBackend(): Backend {
  const backend = inject(backendKey, null);
  if (!backend) throw new Error("No backend provided: the app provides one under backendKey");
  return backend;
}
