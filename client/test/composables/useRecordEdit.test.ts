/*
 * Checks the composable behind the edit forms, which compares the form's data with a snapshot of
 * the stored record and saves the fields that differ. A test edits a field, waits a tick for the
 * changed flag to follow, and then submits. A successful save moves the snapshot on, while a
 * failed one leaves the form ready for another try. Where a save must be under way, the test holds
 * its promise open and ends it by hand.
 */
import { nextTick } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { changedFields, useRecordEdit } from '~/composables/useRecordEdit'

/**
 * priority may be a string because an input hands on text: a stored 2 can become '3'.
 */
interface Method { id: string; name: string; priority: number | string; active: boolean; profile?: { firstName: string } }

const stored: Method = { id: 'm1', name: 'iDEAL', priority: 2, active: true, profile: { firstName: 'An' } }

function editForm(save: (data: Partial<Method>) => Promise<unknown>, valid = true) {
  const validate = vi.fn(async () => valid)
  // Each form gets a deep clone, so edits, also those inside profile, cannot leak through the
  // shared constant into the next test.
  const form = useRecordEdit({
    record: structuredClone(stored), fields: ['name', 'priority', 'active', 'profile'] as const, save, validate,
    actionName: 'updateThing',
  })
  return { ...form, validate }
}

describe('changedFields', () => {
  it.each([
    { name: 'nothing changed', data: { a: 1, b: 'x' }, sent: {} },
    { name: 'a typed "2" for a stored 2', data: { a: '2', b: 'x' }, sent: { a: '2' } },
    { name: 'a text', data: { a: 1, b: 'y' }, sent: { b: 'y' } },
  ])('sends only what is not identical: $name', ({ data, sent }) => {
    // Values are compared without conversion, so a typed '2' differs from a stored 2 and is sent.
    expect(changedFields<Record<string, unknown>>(data, { a: 1, b: 'x' })).toEqual(sent)
  })

  it('always sends a field that holds an object, even an equal one', () => {
    // The two profiles are separate objects, so they are not identical although their contents
    // match. The equal name is left out.
    expect(changedFields({ profile: { firstName: 'An' }, name: 'x' }, { profile: { firstName: 'An' }, name: 'x' }))
      .toEqual({ profile: { firstName: 'An' } })
  })
})

describe('useRecordEdit', () => {
  it('marks the form changed, and unchanged again when a value goes back to the stored one', async () => {
    const form = editForm(async () => undefined)
    expect(form.changed.value).toBe(false)
    form.data.name = 'Bank'
    // The flag and the validation follow the edit in Vue's next flush, so reading them straight
    // after the assignment would be too early.
    await nextTick()
    expect(form.changed.value).toBe(true)
    expect(form.validate).toHaveBeenCalledOnce()
    form.data.name = 'iDEAL'
    await nextTick()
    // The flag is false although changedFields would still list the profile object, so the flag
    // cannot simply mean that the list of fields to send is not empty.
    expect(form.changed.value).toBe(false)
  })

  it('sends the changed fields once, takes them as the new snapshot and then has nothing to save', async () => {
    const save = vi.fn(async (_data: Partial<Method>) => undefined)
    const form = editForm(save)
    form.data.priority = '3'
    await nextTick()
    await form.submit()
    // The profile is a record, so it is not identical to the snapshot's copy.
    expect(save).toHaveBeenCalledExactlyOnceWith({ priority: '3', profile: { firstName: 'An' } })
    expect(form.changed.value).toBe(false)
    expect(form.busy.value).toBe(false)
    await form.submit()
    expect(save).toHaveBeenCalledOnce()
  })

  it('keeps the data and the changed flag after a failed save, logging only the action and the cause', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // The first save is refused and later ones succeed, so the same form can be submitted again.
    const save = vi.fn().mockRejectedValueOnce(new Error('Could not perform action updateThing')).mockResolvedValue(undefined)
    const form = editForm(save)
    form.data.name = 'Bank'
    await nextTick()
    await form.submit()
    expect(form.data.name).toBe('Bank')
    expect(form.changed.value).toBe(true)
    expect(form.busy.value).toBe(false)
    // The exact comparison proves that this first log line carries the action's name and none of
    // the form's data.
    expect(error.mock.calls[0]).toEqual(['Could not perform action updateThing'])
    // Submitted again without another edit, which works because the failure left both the data and
    // the changed flag as they were.
    await form.submit()
    expect(save).toHaveBeenLastCalledWith(expect.objectContaining({ name: 'Bank' }))
  })

  it('saves nothing while the form is invalid, nor twice while a save is under way', async () => {
    const invalid = editForm(vi.fn(), false)
    invalid.data.name = ''
    await nextTick()
    await invalid.submit()

    // finish does nothing until save runs and puts the promise's resolver in its place.
    let finish = () => {}
    const save = vi.fn(() => new Promise<void>((done) => (finish = done)))
    const form = editForm(save)
    form.data.name = 'Bank'
    await nextTick()
    const first = form.submit()
    // The tick lets submit get as far as calling save. Calling finish before that would hit the
    // empty function, and the first submit would never end.
    await nextTick()
    expect(form.busy.value).toBe(true)
    // This await returns while the first save is still open, so the second submit must give up at
    // once. If it waited for the first, the test would hang, because finish comes later.
    await form.submit()
    finish()
    await first
    expect(save).toHaveBeenCalledOnce()
  })

  it('keeps a change typed while the save was under way', async () => {
    let finish = () => {}
    const form = editForm(() => new Promise<void>((done) => (finish = done)))
    form.data.name = 'Bank'
    await nextTick()
    const saving = form.submit()
    await nextTick()
    // The save was given 'Bank'. The new snapshot must hold that value and not the 'Bank 2' in the
    // form now, or the later edit would count as saved and be lost.
    form.data.name = 'Bank 2'
    finish()
    await saving
    expect(form.changed.value).toBe(true)
  })
})
