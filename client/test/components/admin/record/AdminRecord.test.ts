/*
 * Mounts the shared admin dialogs, edit form, field set and table in the app and drives them
 * through the DOM as a user would. The create and edit tests wrap the component in a small host
 * that holds the state, pass in a `save` function, type into a field and look at what was saved
 * and what stays on screen. Dialogs are looked up in the whole document, since Vuetify renders
 * overlays outside the mounted wrapper, and so the body is emptied after each test. DOM events
 * need a `flushPromises` before the result is read, as Vue updates asynchronously.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h, reactive, ref } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import AdminRecordCreate from '~/components/admin/record/AdminRecordCreate.vue'
import AdminRecordEdit from '~/components/admin/record/AdminRecordEdit.vue'
import AdminRecordTable from '~/components/admin/record/AdminRecordTable.vue'
import RemoveConfirmModal from '~/components/admin/record/RemoveConfirmModal.vue'
import AdminShippingmethodFields from '~/components/admin/shippingmethod/AdminShippingmethodFields.vue'
import { newShippingmethod } from '~/components/admin/shippingmethod/shippingmethodForm'
import FormFieldText from '~/components/form/FormFieldText.vue'
import { mountInApp } from '../../../support/mount'

afterEach(() => {
  document.body.innerHTML = ''
})

const buttons = (scope: ParentNode) => [...scope.querySelectorAll<HTMLButtonElement>('button')]
/**
 * Matches the whole trimmed text, so 'Save' does not find a longer label. The `!` is for the types
 * alone: without a match the result is undefined, which the `toBeDefined` check on the close
 * button relies on.
 */
const button = (scope: ParentNode, text: string) => buttons(scope).find((b) => b.textContent?.trim() === text)!
/**
 * The active class goes when a dialog closes, so a count of zero means closed even if its element
 * is still in the document.
 */
const dialogs = () => [...document.querySelectorAll('.v-overlay--active.v-dialog')]

async function type(input: HTMLInputElement, text: string) {
  // Setting `value` from code fires no event, so the field would not notice the text without the
  // `input` event sent by hand.
  input.value = text
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

describe('RemoveConfirmModal', () => {
  it('asks about the named part, and confirming closes the dialog at once, before the parent has removed it', async () => {
    const wrapper = mountInApp(RemoveConfirmModal, { props: { title: 'coverafbeelding' } })
    await wrapper.find('button').trigger('click')
    await flushPromises()
    const dialog = dialogs()[0]!
    expect(dialog.textContent).toContain('Bevestig verwijderen')
    expect(dialog.textContent).toContain('Weet je zeker dat je dit coverafbeelding wil verwijderen? Dit kan niet ongedaan worden gemaakt.')
    button(dialog, 'Verwijderen').click()
    await flushPromises()
    // `[[]]` is one emission without arguments. The test's parent does nothing with it, so the
    // dialog must have closed by itself.
    expect(wrapper.emitted('dispatchRemove')).toEqual([[]])
    expect(dialogs()).toHaveLength(0)
  })

  it('"Annuleren" closes it without removing', async () => {
    const wrapper = mountInApp(RemoveConfirmModal, { props: { title: 'muziekbestand' } })
    await wrapper.find('button').trigger('click')
    await flushPromises()
    button(dialogs()[0]!, 'Annuleren').click()
    await flushPromises()
    expect(wrapper.emitted('dispatchRemove')).toBeUndefined()
    expect(dialogs()).toHaveLength(0)
  })
})

/** A create dialog with one required name field, open, as a record's dialog uses it. */
function createDialog(save: () => Promise<unknown>, english: boolean) {
  // `open` and `data` live outside the host, so a test can read them after the dialog has closed.
  // The update handler writes `open` back; without it the host would keep passing true.
  const open = ref(true)
  const data = reactive({ name: '' })
  const Host = defineComponent(() => () => h(AdminRecordCreate, {
    modelValue: open.value, 'onUpdate:modelValue': (next: boolean) => (open.value = next),
    icon: 'truck', title: 'Verzendmethode maken', english, save, saveName: 'createThing',
  }, {
    default: ({ submit }: { submit: () => void }) => h(FormFieldText, {
      value: data.name, name: 'Naam', rules: 'required', onInput: (next: string) => (data.name = next), onAttemptSubmit: submit,
    }, () => 'Naam*'),
  }))
  mountInApp(Host)
  return { open, data }
}

describe('AdminRecordCreate', () => {
  it.each([
    { english: true, note: 'Fields with * are required.', close: 'Close', save: 'Save' },
    { english: false, note: 'Velden met * zijn verplicht.', close: 'Sluiten', save: 'Opslaan' },
  ])('reads "$close" and "$save"; saves only a valid form, then closes and keeps its values', async ({ english, note, close, save: saveText }) => {
    const save = vi.fn(async () => undefined)
    const { open, data } = createDialog(save, english)
    await flushPromises()
    const dialog = dialogs()[0]!
    expect(dialog.textContent).toContain(note)
    expect(button(dialog, close)).toBeDefined()
    expect(button(dialog, saveText).disabled).toBe(true)
    await type(dialog.querySelector('input')!, 'Postkaart')
    expect(button(dialog, saveText).disabled).toBe(false)
    button(dialog, saveText).click()
    await flushPromises()
    expect(save).toHaveBeenCalledOnce()
    expect(open.value).toBe(false)
    expect(data.name).toBe('Postkaart')
  })

  it('stays open with its values when the store refuses, and Enter saves once per press', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // The rejection must neither close the dialog nor escape as an unhandled error: its message
    // goes to `console.error`, which is silenced here and checked at the end.
    const save = vi.fn().mockRejectedValue(new Error('Could not perform action createThing'))
    const { open, data } = createDialog(save, true)
    await flushPromises()
    const input = dialogs()[0]!.querySelector('input')!
    await type(input, 'Postkaart')
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await flushPromises()
    expect(save).toHaveBeenCalledOnce()
    expect(open.value).toBe(true)
    expect(data.name).toBe('Postkaart')
    expect(error).toHaveBeenCalledWith('Could not perform action createThing')
  })
})

describe('AdminRecordEdit', () => {
  function editForm(save: (data: object) => Promise<unknown>, overlay = false) {
    // `priority` is stored as a number while an input delivers text, which the first test below
    // depends on. `fields` names two of the record's four keys.
    const record = { id: 'f1', title: 'Wat is een TOLVO?', priority: 2, active: true }
    const Host = defineComponent(() => () => h(AdminRecordEdit, {
      record, fields: ['title', 'priority'], save, saveName: 'updateThing', overlay,
    }, {
      default: ({ data, submit }: { data: Record<string, unknown>; submit: () => void }) => [
        h(FormFieldText, { value: data.title, name: 'Titel', rules: 'required', onInput: (next: string) => (data.title = next), onAttemptSubmit: submit }, () => 'Titel*'),
        h(FormFieldText, { value: data.priority, name: 'Prioriteit', type: 'number', onInput: (next: string) => (data.priority = next) }, () => 'Prioriteit*'),
      ],
    }))
    return mountInApp(Host)
  }
  const notifier = () => document.querySelector('.form-update-notifier')

  it('shows the notifier only while the form differs, and sends only the changed field', async () => {
    const save = vi.fn(async () => undefined)
    const wrapper = editForm(save)
    await flushPromises()
    const [title, priority] = wrapper.findAll('input').map((input) => input.element as HTMLInputElement)
    expect(notifier()).toBeNull()
    await type(title!, 'Wat kost een TOLVO?')
    expect(notifier()).not.toBeNull()
    // Typing the stored title back removes the notifier: the form compares values and does not
    // remember that a field was touched.
    await type(title!, 'Wat is een TOLVO?')
    expect(notifier()).toBeNull()
    // A typed "2" is not the stored number 2: it counts as a change, and goes as typed.
    await type(priority!, '2')
    expect(notifier()).not.toBeNull()
    button(notifier()!, 'Opslaan').click()
    await flushPromises()
    expect(save).toHaveBeenCalledExactlyOnceWith({ priority: '2' })
    // The host still passes the old record with the number 2, yet the notifier goes: after a good
    // save the form no longer measures against that old value.
    expect(notifier()).toBeNull()
  })

  it('keeps the notifier after a failed save, and an emptied required field blocks saving', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const save = vi.fn().mockRejectedValue(new Error('Could not perform action updateThing'))
    const wrapper = editForm(save)
    await flushPromises()
    const title = wrapper.find('input').element as HTMLInputElement
    await type(title, 'Nieuw')
    button(notifier()!, 'Opslaan').click()
    await flushPromises()
    expect(save).toHaveBeenCalledOnce()
    expect(notifier()).not.toBeNull()
    await type(title, '')
    expect(document.body.textContent).toContain('Titel is verplicht')
    expect(button(notifier()!, 'Opslaan').disabled).toBe(true)
    // Enter reaches `submit` without the button, so a disabled button alone would not stop it; the
    // count stays at the one failed save from before.
    title.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await flushPromises()
    expect(save).toHaveBeenCalledOnce()
  })

  it.each([[true, 1], [false, 0]])('with overlay %s the section shows a loading overlay (%i) while a save runs', async (overlay, shown) => {
    // `finish` gets its real function when `save` is called, so the click must have been handled
    // before `finish()` can end the save.
    let finish = () => {}
    const wrapper = editForm(() => new Promise<void>((done) => (finish = done)), overlay)
    await flushPromises()
    await type(wrapper.find('input').element as HTMLInputElement, 'Nieuw')
    button(notifier()!, 'Opslaan').click()
    await flushPromises()
    // Reduced to 1 or 0, because the number of matching overlays does not matter, just whether
    // there is one.
    expect(document.querySelectorAll('.form-grid-row-card .v-overlay--active').length > 0 ? 1 : 0).toBe(shown)
    finish()
    await flushPromises()
    expect(document.querySelectorAll('.form-grid-row-card .v-overlay--active')).toHaveLength(0)
  })
})

describe('the fields of a shipping method', () => {
  // The two orders differ in one place: 'Inkoopkosten*' comes last when creating and right after
  // 'Prijs*' otherwise.
  it.each([
    { create: true, labels: ['Naam*', 'Type*', 'Omschrijving', 'Prioriteit', 'Prijs*', 'Adres vereist', 'Actief', 'Inkoopkosten*'] },
    { create: false, labels: ['Naam*', 'Type*', 'Omschrijving', 'Prioriteit', 'Prijs*', 'Inkoopkosten*', 'Adres vereist', 'Actief'] },
  ])('come in their order (create dialog: $create)', ({ create, labels }) => {
    const wrapper = mountInApp(AdminShippingmethodFields, { props: { modelValue: newShippingmethod(), create } })
    // Keeps the first occurrence of a text, as Vuetify can render a field's label twice: 'Naam*',
    // 'Naam*', 'Type*' becomes 'Naam*', 'Type*'.
    const shown = wrapper.findAll('label').map((label) => label.text()).filter((text, index, all) => all.indexOf(text) === index)
    expect(shown).toEqual(labels)
  })

  it('show a type that the select does not offer as empty, and keep it', () => {
    const data = { ...newShippingmethod(), type: 'PHYSICALGIFT' as const }
    const wrapper = mountInApp(AdminShippingmethodFields, { props: { modelValue: data } })
    // A type that is not on offer must not appear as a selection, and mounting must not overwrite
    // it; otherwise just opening such a record would change it.
    expect(wrapper.find('.v-select .v-select__selection').exists()).toBe(false)
    expect(data.type).toBe('PHYSICALGIFT')
  })
})

describe('AdminRecordTable', () => {
  const methods = [
    { id: 's1', name: 'Digitale kaart', price: 1.95, active: true },
    { id: 's2', name: 'Postkaart', price: 4.5, active: false },
  ]
  // `price` and `flag` choose how a cell reads: 4.5 becomes '€4.50' and false becomes 'Nee'.
  const columns = [{ title: 'Name', key: 'name' }, { title: 'Kosten', key: 'price', price: true }, { title: 'Actief', key: 'active', flag: true }]

  async function table(searchable = false) {
    // The route names end in `___nl` while `detailRoute` is given without that ending, so the
    // table has to resolve the name for the locale.
    const router = createRouter({
      history: createMemoryHistory(),
      routes: ['/', '/admin/shippingmethods/:shippingmethodid'].map((path, index) => ({
        path, name: index ? 'admin-shippingmethods-shippingmethodid___nl' : 'index___nl', component: { render: () => null },
      })),
    })
    // A known start, so that the tests can tell whether a click has navigated.
    await router.push('/')
    const wrapper = mountInApp(AdminRecordTable, {
      props: { items: methods, columns, detailRoute: 'admin-shippingmethods-shippingmethodid', detailParam: 'shippingmethodid', searchable },
      global: { plugins: [router] },
    })
    await flushPromises()
    return { wrapper, router }
  }
  const cells = (wrapper: Awaited<ReturnType<typeof table>>['wrapper']) =>
    wrapper.findAll('tbody tr').map((row) => row.findAll('td').map((cell) => cell.text()))

  it('shows prices and flags as the tables do, and a row opens its record', async () => {
    const { wrapper, router } = await table()
    expect(cells(wrapper)).toEqual([['Digitale kaart', '€1.95', 'Ja'], ['Postkaart', '€4.50', 'Nee']])
    expect(wrapper.find('.record-table-search').exists()).toBe(false)
    await wrapper.findAll('tbody tr')[1]!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.params).toEqual({ shippingmethodid: 's2' })
  })

  it('"Nieuw" asks for the create dialog without opening a record', async () => {
    const { wrapper, router } = await table()
    await wrapper.findAll('button').find((b) => b.text() === 'Nieuw')!.trigger('click')
    await flushPromises()
    expect(wrapper.emitted('create')).toEqual([[]])
    expect(router.currentRoute.value.path).toBe('/')
  })

  it('searches the shown columns in the client', async () => {
    const { wrapper } = await table(true)
    // Blanks around the text and its case are ignored, so ' POST ' finds 'Postkaart'.
    await wrapper.find('.record-table-search input').setValue(' POST ')
    expect(cells(wrapper).map((row) => row[0])).toEqual(['Postkaart'])
    // "Nee" is a true/false column's chip: never matched.
    await wrapper.find('.record-table-search input').setValue('nee')
    // Neither name nor price contains 'nee', so the single row that remains is not a match but
    // what the table shows when nothing is found.
    expect(cells(wrapper)).toHaveLength(1)
    expect(wrapper.find('tbody').text()).not.toContain('Postkaart')
  })
})
