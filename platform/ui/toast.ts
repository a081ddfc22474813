/** Short notices over the screen, each gone after 2000 ms. `<ToastHost/>` shows them. */
import { readonly, ref } from "vue";

export type ToastStyle = "success" | "info" | "danger";

export interface Toast {
  id: number;
  text: string;
  style: ToastStyle;
}

export const TOAST_DURATION_MS = 2000;

const shown = ref<Toast[]>([]);
let nextId = 1;

/** The toasts on screen now, oldest first. */
export const toasts = readonly(shown);

export function showToast(text: string, style: ToastStyle): void {
  const id = nextId++;
  shown.value = [...shown.value, { id, text, style }];
  setTimeout(() => {
    shown.value = shown.value.filter((toast) => toast.id !== id);
  }, TOAST_DURATION_MS);
}
