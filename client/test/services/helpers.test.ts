/*
 * Checks deepCopy, which separates texts, lists and records from their source but passes files on,
 * and asyncForEach, which runs asynchronous steps strictly one after another. The copy tests
 * change one side and read the other; the loop tests record the order of the steps.
 */
import { describe, expect, it, vi } from 'vitest'
import { asyncForEach, deepCopy } from '~/services/helpers'
import type { Checkout } from '~/services/records'

/**
 * The second module holds a real File beside plain fields, so one draft shows both treatments. The
 * cast allows a draft with just the fields the test needs.
 */
function draftWithPickedFile() {
  const file = new File(['picture bytes'], 'holiday.jpg', { type: 'image/jpeg' })
  const draft = {
    name: 'Anna',
    amount: '12.50',
    digitalCard: { modules: [{ priority: 2, text: 'Gefeliciteerd!' }, { priority: 1, text: null, file }] },
  } as unknown as Checkout
  return { draft, file }
}

describe('deepCopy', () => {
  it('keeps a picked file as the same usable object while the texts are copied', async () => {
    const { draft, file } = draftWithPickedFile()
    const copy = deepCopy(draft)
    copy.digitalCard.modules[0]!.text = 'Veel plezier'
    copy.name = 'Bert'

    // The same object is expected, not an equal one: a File's contents are not in its own fields,
    // so a copy made field by field could not be read.
    expect(copy.digitalCard.modules[1]!.file).toBe(file)
    expect(await copy.digitalCard.modules[1]!.file!.text()).toBe('picture bytes')
    expect(draft.name).toBe('Anna')
    expect(draft.digitalCard.modules[0]!.text).toBe('Gefeliciteerd!')
  })

  it('copies lists and records at every depth, in both directions', () => {
    const source = { a: [{ b: [1, 2] }], c: null, d: { e: { f: 'g' } } }
    const copy = deepCopy(source)
    expect(copy).toEqual(source)
    // One change goes into the source and one into the copy, at different depths, so a level
    // shared in either direction would show.
    source.a[0]!.b.push(3)
    copy.d.e.f = 'changed'
    expect(copy.a[0]!.b).toEqual([1, 2])
    expect(source.d.e.f).toBe('g')
  })

  it('copies a "__proto__" key of parsed data as a plain field', () => {
    // JSON.parse makes "__proto__" an own field. Assigning that key on an ordinary object would
    // set its prototype instead, so the copy must define the field.
    const copy = deepCopy(JSON.parse('{"__proto__": {"polluted": true}}'))
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype)
    expect(Object.keys(copy)).toEqual(['__proto__'])
  })
})

describe('asyncForEach', () => {
  it('over an empty list resolves without calling the step', async () => {
    const step = vi.fn()
    await asyncForEach([], step)
    expect(step).not.toHaveBeenCalled()
  })

  it('awaits each step before the next, and reads the length again before each step', async () => {
    const list = ['a', 'b']
    const seen: string[] = []
    await asyncForEach(list, async (element, index, all) => {
      seen.push(`start ${element}${index}`)
      await Promise.resolve()
      // The list grows during the first step, before the loop reaches its old end; 'c' is then
      // visited at index 2. A length read once at the start would stop after 'b'.
      if (element === 'a') (all as string[]).push('c')
      seen.push(`end ${element}`)
    })
    expect(seen).toEqual(['start a0', 'end a', 'start b1', 'end b', 'start c2', 'end c'])
  })

  it('stops at a failing step and fails with its failure', async () => {
    const failure = new Error('upload refused')
    const step = vi.fn(async (element: number) => {
      if (element === 2) throw failure
    })
    await expect(asyncForEach([1, 2, 3], step)).rejects.toBe(failure)
    // The failure at 2 ends the loop, so the step for 3 is not started.
    expect(step).toHaveBeenCalledTimes(2)
  })
})
