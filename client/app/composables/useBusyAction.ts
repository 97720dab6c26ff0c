// A button's store action: one run at a time, a busy flag while it runs, and a failure written to the console
// by the action's name (the store has shown its error toast; the screen stays as it was).
import { ref } from 'vue'
import { logActionFailure } from '~/services/errors'

export function useBusyAction<A extends unknown[]>(actionName: string, action: (...args: A) => Promise<unknown>) {
  const busy = ref(false)
  /** Resolves with true when the action succeeded; false when it failed or another run was under way. */
  async function run(...args: A): Promise<boolean> {
    if (busy.value) return false
    busy.value = true
    try {
      await action(...args)
      return true
    } catch (failure) {
      logActionFailure(actionName, failure)
      return false
    } finally {
      busy.value = false
    }
  }
  return { busy, run }
}
