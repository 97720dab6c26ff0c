/*
 * Checks the application-wide state: drawer, toasts, upload progress, two flags and the gift
 * draft. A new store is created before each test, and the imported accessor then reads from that
 * store. Values go in through mutations and come back through fields or getters. The draft is
 * copied on the way in and on the way out, whereas toasts are kept and removed by object identity.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Checkout, Notification } from '~/services/records'
import { createStore, mainStore } from '~/store'

beforeEach(() => {
  createStore()
})

/**
 * Builds a new draft on each call, so a test may alter its own. The picked file matters: a copy
 * made through JSON would lose it.
 */
function draft(): Checkout {
  return {
    name: 'Anna',
    amount: '12.50',
    digitalCard: {
      modules: [{ text: null, file: new File(['bytes'], 'holiday.jpg', { type: 'image/jpeg' }) } as Checkout['digitalCard']['modules'][number]],
    },
  }
}

describe('the main store', () => {
  it('starts with the drawer open, no toasts, no draft, no progress and both flags off', () => {
    // Spreading reads the fields and the getters alike, so a new one with a defined value has to
    // be added here. toEqual treats an undefined property as absent, so the undefined entries
    // aren't strictly checked.
    expect({ ...mainStore }).toEqual({
      sidebarVisible: true,
      notifications: [],
      checkout: undefined,
      uploadProgress: 0,
      tolvoPlayerMuted: false,
      tolvoVerificationPopupShown: false,
      firstNotification: undefined,
      readCheckout: undefined,
      readUploadProgress: 0,
      readTolvoPlayerMuted: false,
      readGiftVerificationPopupShown: false,
    })
  })

  it.each([
    ['setSidebarVisible', false, 'sidebarVisible', 'sidebarVisible'],
    ['setUploadProgress', 42, 'uploadProgress', 'readUploadProgress'],
    ['setTolvoPlayerMuted', true, 'tolvoPlayerMuted', 'readTolvoPlayerMuted'],
    ['setGiftVerificationPopupShown', true, 'tolvoVerificationPopupShown', 'readGiftVerificationPopupShown'],
  ] as const)('%s(%j) sets %s, read back by %s', (mutation, value, field, getter) => {
    ;(mainStore[mutation] as (value: unknown) => void)(value)
    expect(mainStore[field]).toBe(value)
    expect(mainStore[getter]).toBe(value)
  })
})

describe('the gift draft', () => {
  it('readCheckout hands out a new copy each time, and changing one changes neither the other nor the draft', () => {
    mainStore.setCheckout(draft())
    const first = mainStore.readCheckout!
    const second = mainStore.readCheckout!
    expect(second).not.toBe(first)
    first.name = 'Bert'
    // Grows a nested array, which a shallow copy would share with the draft. The single module
    // expected below shows that the copying goes deeper.
    first.digitalCard.modules.push(first.digitalCard.modules[0]!)
    expect(second.name).toBe('Anna')
    expect(mainStore.readCheckout).toMatchObject({ name: 'Anna', digitalCard: { modules: [expect.anything()] } })
  })

  it('setCheckout keeps a private copy that still holds the picked file', () => {
    const source = draft()
    mainStore.setCheckout(source)
    source.name = 'changed after storing'
    const file = source.digitalCard.modules[0]!.file
    expect(mainStore.readCheckout!.name).toBe('Anna')
    // Identity, not equality: the surrounding objects are copied, but the file inside is the very
    // one the user picked.
    expect(mainStore.readCheckout!.digitalCard.modules[0]!.file).toBe(file)
  })

  it.each([
    ['setCheckout with nothing', () => mainStore.setCheckout()],
    ['clearCheckout', () => mainStore.clearCheckout()],
  ])('%s drops the draft', (_case, drop) => {
    mainStore.setCheckout(draft())
    drop()
    expect(mainStore.readCheckout).toBeUndefined()
  })
})

describe('the toast queue', () => {
  const saved: Notification = { content: 'Thema gemaakt', color: 'success' }

  it('firstNotification is nothing on an empty queue, else the oldest entry itself', () => {
    expect(mainStore.firstNotification).toBeUndefined()
    mainStore.addNotification(saved)
    mainStore.addNotification({ content: 'Error', color: 'error' })
    expect(mainStore.firstNotification).toBe(mainStore.notifications[0])
    expect(mainStore.firstNotification).toEqual(saved)
  })

  it('removeNotification removes that very object, and leaves an equal one that is another object', () => {
    const twin = { ...saved }
    mainStore.addNotification(saved)
    mainStore.addNotification(twin)

    // Equal in content but not in the queue, so nothing is removed. Matching by content would take
    // away a toast with the same text.
    mainStore.removeNotification({ ...saved })
    expect(mainStore.notifications).toHaveLength(2)

    mainStore.removeNotification(mainStore.firstNotification!)
    expect(mainStore.notifications).toHaveLength(1)
    // The original object still identifies its entry, although it wasn't read back from the queue.
    mainStore.removeNotification(twin)
    expect(mainStore.notifications).toEqual([])
  })
})
