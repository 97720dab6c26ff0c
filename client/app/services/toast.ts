// The toast service: one toast at a time, each closing by itself after 3 seconds; a new toast replaces the one
// on screen and gets its own 3 seconds.
import { reactive, readonly } from 'vue'

export type ToastKind = 'success' | 'error'

export interface Toast {
  /** Changes with every toast, so that the screen draws a replacing toast afresh. */
  id: number
  title: string
  kind: ToastKind
}

/** How long a toast stays, in milliseconds. */
export const toastTimeout = 3000

const state = reactive<{ toast: Toast | undefined; visible: boolean }>({ toast: undefined, visible: false })
let counter = 0
let closing: ReturnType<typeof setTimeout> | undefined

export const toastState = readonly(state)

export function hideToast(): void {
  clearTimeout(closing)
  state.visible = false
}

export function showToast({ title, kind }: { title: string; kind: ToastKind }): void {
  clearTimeout(closing)
  state.toast = { id: ++counter, title, kind }
  state.visible = true
  closing = setTimeout(hideToast, toastTimeout)
}
