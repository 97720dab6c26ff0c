// The toast service: one toast at a time; showing a new one replaces the one on screen.
import { reactive, readonly } from 'vue'

export type ToastKind = 'success' | 'error'

export interface Toast {
  /** Changes with every toast, so that a replacing toast starts its own timer. */
  id: number
  title: string
  kind: ToastKind
}

/** How long a toast stays, in milliseconds. */
export const toastTimeout = 3000

const state = reactive<{ toast: Toast | undefined; visible: boolean }>({ toast: undefined, visible: false })
let counter = 0

export const toastState = readonly(state)

export function showToast({ title, kind }: { title: string; kind: ToastKind }): void {
  state.toast = { id: ++counter, title, kind }
  state.visible = true
}

export function hideToast(): void {
  state.visible = false
}
