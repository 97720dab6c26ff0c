/*
 * Checks how queued notifications reach the toast on screen and how long a toast stays. The
 * composable takes notifications from the main store's queue, shows them through the toast service
 * and removes them. Store and toast state are shared by the tests, so each one starts with a new
 * store, a hidden toast and a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { useNotificationQueue } from '~/composables/useNotificationQueue'
import { createStore, mainStore } from '~/store'
import { hideToast, showToast, toastState, toastTimeout } from '~/services/toast'

beforeEach(() => {
  // The fake clock goes in first, so a timer started by a toast during the test obeys
  // advanceTimersByTime.
  vi.useFakeTimers()
  createStore()
  hideToast()
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * The effect scope owns the composable's effects outside a component, and stop ends them together.
 */
function manager() {
  const scope = effectScope()
  const queue = scope.run(() => useNotificationQueue())!
  return { ...queue, stop: () => scope.stop() }
}

describe('the notification queue', () => {
  it('empties a burst at once and leaves the last toast on screen', async () => {
    const { currentNotification } = manager()
    mainStore.addNotification({ content: 'Thema gemaakt', color: 'success' })
    mainStore.addNotification({ content: 'Error: niet gevonden', color: 'error', showProgress: true })
    // Both notifications were added before Vue had a chance to react. The queue is worked off in
    // later ticks, so two are awaited before looking.
    await nextTick()
    await nextTick()
    expect(mainStore.notifications).toEqual([])
    // The notification's content arrives as the toast's title and its color as the kind.
    expect(toastState).toMatchObject({ visible: true, toast: { title: 'Error: niet gevonden', kind: 'error' } })
    // The queue is empty again, so nothing is current any more.
    expect(currentNotification.value).toBe(false)
  })

  it('leaves what was queued before it was created until the head changes', async () => {
    mainStore.addNotification({ content: 'Eerder', color: 'success' })
    manager()
    await nextTick()
    expect(mainStore.notifications).toHaveLength(1)
    expect(toastState.visible).toBe(false)
  })
})

describe('the toast service', () => {
  it('closes a toast after 3 seconds', () => {
    showToast({ title: 'Opgeslagen', kind: 'success' })
    vi.advanceTimersByTime(toastTimeout - 1)
    expect(toastState.visible).toBe(true)
    vi.advanceTimersByTime(1)
    expect(toastState.visible).toBe(false)
    expect(toastTimeout).toBe(3000)
  })

  it('gives a replacing toast its own 3 seconds', () => {
    showToast({ title: 'Eerste', kind: 'success' })
    vi.advanceTimersByTime(2000)
    showToast({ title: 'Tweede', kind: 'error' })
    // Now 4000 ms have passed since the first toast, beyond its 3000. The second is still visible
    // only because the first one's timer no longer applies; 1000 ms later its own 3000 are up.
    vi.advanceTimersByTime(2000)
    expect(toastState).toMatchObject({ visible: true, toast: { title: 'Tweede' } })
    vi.advanceTimersByTime(1000)
    expect(toastState.visible).toBe(false)
  })
})
