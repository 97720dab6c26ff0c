/*
 * Mounts the two date fields and checks what they show and which `input` events they emit.
 * `FormFieldDate` picks from a calendar in a dialog and emits at each pick, so "Cancel" has to
 * emit the earlier date again to undo it. `FormFieldDateLarge` builds a date from separate day,
 * month and year selects and emits an empty text while they do not form a real date. The caller
 * owns the value, so tests hand an emitted date back with `setProps` where a real form would.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import FormFieldDate from '~/components/form/FormFieldDate.vue'
import FormFieldDateLarge from '~/components/form/FormFieldDateLarge.vue'
import { mountInApp } from '../../support/mount'

// Dialogs are rendered into the document body, outside the wrapper. Left there, they would be
// found by the document-wide queries of the next test.
afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('FormFieldDate', () => {
  it.each([['2024-05-01', '01-05-2024'], ['', ''], [null, '']])('shows %j as %j', (value, shown) => {
    const wrapper = mountInApp(FormFieldDate, { props: { value, name: 'Datum' } })
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe(shown)
  })

  // Opens the dialog by a click on the input and picks a day. The button is looked up in the whole
  // document because the wrapper does not contain the dialog.
  async function pickThe15th(value: string) {
    const wrapper = mountInApp(FormFieldDate, { props: { value, name: 'Datum' } })
    await wrapper.find('input').trigger('click')
    await flushPromises()
    const day = [...document.querySelectorAll<HTMLButtonElement>('.v-date-picker-month__day button')].find((b) => b.textContent?.trim() === '15')!
    day.click()
    await flushPromises()
    return wrapper
  }

  it('"Cancel" undoes the picks made in the dialog', async () => {
    const wrapper = await pickThe15th('2024-05-01')
    expect(wrapper.emitted('input')).toEqual([['2024-05-15']])
    // Plays the caller that accepts the pick. The field's own value is now the 15th, so "Cancel"
    // can only give back the 1st if the field remembered the date from when the dialog opened.
    await wrapper.setProps({ value: '2024-05-15' })
    ;[...document.querySelectorAll<HTMLButtonElement>('.v-card-actions button')].find((b) => b.textContent?.includes('Cancel'))!.click()
    await flushPromises()
    expect(wrapper.emitted('input')!.at(-1)).toEqual(['2024-05-01'])
  })

  it('"OK" keeps the pick and closes on the next turn', async () => {
    // Only `setTimeout` is faked, so promises still settle by themselves while the delayed closing
    // waits for the test.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const wrapper = await pickThe15th('2024-05-01')
    await wrapper.setProps({ value: '2024-05-15' })
    ;[...document.querySelectorAll<HTMLButtonElement>('.v-card-actions button')].find((b) => b.textContent?.includes('OK'))!.click()
    // Right after the click the pick is still the only event. The closing step, run below, emits
    // the same date a second time.
    expect(wrapper.emitted('input')).toHaveLength(1)
    await vi.runAllTimersAsync()
    expect(wrapper.emitted('input')).toEqual([['2024-05-15'], ['2024-05-15']])
    // Opened again, "Cancel" now brings back the kept pick.
    await wrapper.find('input').trigger('click')
    await flushPromises()
    ;[...document.querySelectorAll<HTMLButtonElement>('.v-card-actions button')].find((b) => b.textContent?.includes('Cancel'))!.click()
    expect(wrapper.emitted('input')!.at(-1)).toEqual(['2024-05-15'])
  })

  it('its clear control empties the date', async () => {
    const wrapper = mountInApp(FormFieldDate, { props: { value: '2024-05-01', name: 'Datum' } })
    await wrapper.find('.v-field__clearable i, .v-field__clearable .v-icon').trigger('click')
    // Clearing emits null, whereas the large field emits an empty text.
    expect(wrapper.emitted('input')).toEqual([[null]])
  })
})

describe('FormFieldDateLarge', () => {
  // Fixes the current year at 2026 for the `currentYear` cases. Only `Date` is replaced, so timers
  // and promises run normally.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-03-10T12:00:00Z'))
  })

  // `emitted` gives undefined for an event that never happened; the empty array lets such a case
  // be compared like the others.
  const emitted = (wrapper: ReturnType<typeof mountInApp>) => wrapper.emitted('input') ?? []
  const selects = (wrapper: ReturnType<typeof mountInApp>) =>
    wrapper.findAll('.v-select .v-select__selection-text').map((selection) => selection.text())

  // A complete date is emitted again on mounting, and an empty one emits nothing. With
  // `currentYear` the year is filled in or replaced: 1990-07-15 becomes 2026-07-15, and the year
  // alone is no date yet, so it emits an empty text.
  it.each([
    [{ value: '1990-07-15' }, ['15', 'Juli', '1990'], [['1990-07-15']]],
    [{ value: '' }, [], []],
    [{ currentYear: true }, ['2026'], [['']]],
    [{ value: '1990-07-15', currentYear: true }, ['15', 'Juli', '2026'], [['2026-07-15']]],
    // The date does not exist: nothing but the empty text is handed on.
    [{ value: '2000-02-31' }, ['31', 'Februari', '2000'], [['']]],
  ])('mounted with %j shows %j and emits %j', async (props, shown, emits) => {
    const wrapper = mountInApp(FormFieldDateLarge, { props })
    await flushPromises()
    expect(selects(wrapper)).toEqual(shown)
    expect(emitted(wrapper)).toEqual(emits)
  })

  // The field itself emits an empty text for an unfinished date. If a caller hands that back as
  // the value, the parts chosen so far must survive; the cross is the way to empty them.
  it('keeps its parts when the caller empties the value, and its cross empties them', async () => {
    const wrapper = mountInApp(FormFieldDateLarge, { props: { value: '1990-07-15' } })
    await flushPromises()
    await wrapper.setProps({ value: '' })
    await flushPromises()
    expect(selects(wrapper)).toEqual(['15', 'Juli', '1990'])
    await wrapper.find('button[aria-label="Datum wissen"]').trigger('click')
    await flushPromises()
    expect(selects(wrapper)).toEqual([])
    expect(emitted(wrapper).at(-1)).toEqual([''])
  })
})
