/*
 * Mounts the form fields through the app's mount helper and checks what a user or a calling
 * component can observe: emitted events, labels, validation messages and the DOM. Most tests mount
 * a field on its own. The validation tests go through inForm, which wraps the field in a
 * vee-validate form, feeds each emitted input back as the value and exposes the form's state. The
 * tests share one document body and one clock, so both are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { useForm } from 'vee-validate'
import FormFieldText from '~/components/form/FormFieldText.vue'
import FormFieldCheckbox from '~/components/form/FormFieldCheckbox.vue'
import FormContentEditable from '~/components/form/FormContentEditable.vue'
import FormFieldPhonenumber from '~/components/form/FormFieldPhonenumber.vue'
import FormGridRow from '~/components/form/FormGridRow.vue'
import { mountInApp } from '../../support/mount'

// The FormGridRow test counts spinners in the whole document, so nodes left behind would be
// counted there too. Fake timers left on would stall a later test that waits for a real one.
afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

/** A form holding one field; `valid` reports the form's state. */
function inForm(field: ReturnType<typeof defineComponent> | object, props: Record<string, unknown>, slot?: string) {
  // Both fields are undefined until the host is mounted: setup fills validate and each render
  // refreshes valid. Read valid from this object at the moment of checking, because a destructured
  // copy would keep an old value.
  const state = { valid: undefined as boolean | undefined, validate: undefined as undefined | (() => Promise<unknown>) }
  const Host = defineComponent({
    setup() {
      const { meta, validate } = useForm()
      state.validate = validate
      // The props value only seeds this ref. From then on the host plays the parent of a
      // controlled field.
      const value = ref(props.value)
      return () => {
        // Reading meta inside the render function makes the host render again when the validity
        // changes, which keeps state.valid current. Read in setup, it would be taken once.
        state.valid = meta.value.valid
        // The value comes after the spread so that the ref wins over props.value, which stays at
        // its starting value. onInput closes the loop from the field's "input" event to the next
        // render.
        return h(field as never, { ...props, value: value.value, onInput: (next: unknown) => (value.value = next) }, slot ? () => slot : undefined)
      }
    },
  })
  return { wrapper: mountInApp(Host), state }
}

describe('FormFieldText', () => {
  it('raises "attemptSubmit" once for each Enter and for no other key, and passes the caller\'s keydown on', async () => {
    const keydown = vi.fn()
    const wrapper = mountInApp(FormFieldText, { props: { name: 'Voornaam' }, attrs: { onKeydown: keydown } })
    const input = wrapper.find('input')
    await input.trigger('keydown', { key: 'Enter' })
    await input.trigger('keydown', { key: 'a' })
    await input.trigger('keydown', { key: ' ' })
    await input.trigger('keydown', { key: 'Enter' })
    // Four keys went in, two of them Enter. The count of 2 here against 4 for the listener shows
    // that the filter on Enter applies to attemptSubmit and not to the caller's keydown.
    expect(wrapper.emitted('attemptSubmit')).toHaveLength(2)
    expect(keydown).toHaveBeenCalledTimes(4)
  })

  it.each([
    ['content', { label: '0,00' }, 'Bedrag', 'Bedrag'],
    ['the label text without content', { label: '0,00' }, undefined, '0,00'],
  ])('shows %s as its label', (_case, props, content, shown) => {
    // Without content the slots object stays empty instead of holding an undefined default, so the
    // field sees no slot at all and falls back to its label prop.
    const wrapper = mountInApp(FormFieldText, { props, slots: content ? { default: content } : {} })
    expect(wrapper.find('label').text()).toBe(shown)
  })

  it('hands every typed value on as "input"', async () => {
    const wrapper = mountInApp(FormFieldText, { props: { value: '' } })
    // setValue writes the whole text and fires a single input event, so one emission is expected
    // and not one for each letter.
    await wrapper.find('input').setValue('Anna')
    expect(wrapper.emitted('input')).toEqual([['Anna']])
  })

  it('checks 250 ms after the last key while it shows no error, then at every key at once, with the Dutch message', async () => {
    // The fake clock must be in place before the field is typed in, or the delay would be set on
    // the real clock and advancing the fake one would do nothing.
    vi.useFakeTimers()
    const { wrapper } = inForm(FormFieldText, { name: 'E-mail', rules: 'required|email', value: '' })
    const input = wrapper.find('input')
    await input.setValue('anna@')
    // 249 ms and then 1 ms more pin the delay from both sides: no message just before 250 ms, the
    // message at 250 ms.
    await vi.advanceTimersByTimeAsync(249)
    expect(wrapper.text()).not.toContain('E-mail moet een geldig e-mailadres zijn')
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(wrapper.text()).toContain('E-mail moet een geldig e-mailadres zijn')

    // The error is on screen now, so the correction has to clear it without the clock moving. Only
    // pending promises are flushed here.
    await input.setValue('anna@example.com')
    await flushPromises()
    expect(wrapper.text()).not.toContain('E-mail moet een geldig e-mailadres zijn')
    // With the message gone the field is back in its delayed mode, so the emptied input needs the
    // full 250 ms again before it is reported as required.
    await input.setValue('')
    await vi.advanceTimersByTimeAsync(250)
    await flushPromises()
    expect(wrapper.text()).toContain('E-mail is verplicht')
  })

  it('without rules never shows a message and never makes its form invalid', async () => {
    const { wrapper, state } = inForm(FormFieldText, { name: 'Notitie', value: '' })
    // An empty input, a blur and an explicit validation of the form are tried in turn, and an
    // empty value would fail a "required" rule if one applied.
    await wrapper.find('input').setValue('')
    await wrapper.find('input').trigger('blur')
    await state.validate!()
    await flushPromises()
    // Compared with true and not merely with "not false", because the state starts out undefined.
    expect(state.valid).toBe(true)
    expect(wrapper.find('.v-messages').text()).toBe('')
  })
})

describe('FormFieldCheckbox', () => {
  it('emits true when ticked and false when unticked', async () => {
    const wrapper = mountInApp(FormFieldCheckbox, { props: { value: false }, slots: { default: 'Nieuwsbrief' } })
    await wrapper.find('input').setValue(true)
    // The test plays the parent and hands the emitted value back, so the second click starts from
    // a box that is ticked in its props as well.
    await wrapper.setProps({ value: true })
    await wrapper.find('input').setValue(false)
    expect(wrapper.emitted('input')).toEqual([[true], [false]])
  })
})

describe('FormContentEditable', () => {
  it('shows its value once and keeps what the user typed when the caller changes the value', async () => {
    const wrapper = mountInApp(FormContentEditable, { props: { value: 'Gefeliciteerd' } })
    const paragraph = wrapper.find('p')
    expect(paragraph.text()).toBe('Gefeliciteerd')
    // Typing in an editable paragraph is imitated by writing its text and firing the input event
    // by hand, since a paragraph has no value to set.
    paragraph.element.textContent = 'Van harte'
    await paragraph.trigger('input')
    expect(wrapper.emitted('input')?.[0]?.[0]).toBe('Van harte')
    // Writing the new value into the paragraph would throw away the user's text, so a later change
    // of the prop must leave the DOM alone.
    await wrapper.setProps({ value: 'Iets anders' })
    expect(paragraph.text()).toBe('Van harte')
  })
})

describe('FormFieldPhonenumber', () => {
  it('starts on the Netherlands, labels the number by its name and hands on the number without blanks', async () => {
    const wrapper = mountInApp(FormFieldPhonenumber, { props: { value: '', name: 'Mobiel telefoonnummer' } })
    expect(wrapper.find('.form-field-phonenumber-country').text()).toContain('+31')
    const number = wrapper.find('input[type="tel"]')
    expect(number.attributes('placeholder')).toBe('+31 6 123 456 78')
    expect(wrapper.findAll('label').map((label) => label.text())).toContain('Mobiel telefoonnummer')
    // The national form loses its blanks and trades the leading 0 for the chosen country's +31.
    // Only the last emission is compared, so earlier ones are left open.
    await number.setValue('06 12 34 56 78')
    expect(wrapper.emitted('input')?.at(-1)).toEqual(['+31612345678'])
  })

  it('shows a number handed in grouped, with its own country chosen', async () => {
    const wrapper = mountInApp(FormFieldPhonenumber, { props: { value: '+32470123456', name: 'Telefoon', readonly: true } })
    expect(wrapper.find('.form-field-phonenumber-country').text()).toContain('+32')
    const number = wrapper.find('input[type="tel"]').element as HTMLInputElement
    // Blanks are removed before comparing, so the exact grouping is not fixed; the next check only
    // asks that there is some.
    expect(number.value.replace(/\s/g, '')).toBe('+32470123456')
    expect(number.value).toContain(' ')
    expect(number.readOnly).toBe(true)
  })
})

describe('FormGridRow', () => {
  it.each([
    [{}, 0, ''],
    [{ title: 'Algemeen', parentLoading: false }, 0, 'Algemeen'],
    [{ title: 'Algemeen', parentLoading: true }, 2, 'Algemeen'],
    [{ parentLoading: 'ja' }, 1, ''],
  ])('%j: %i spinning covers, title %j', async (props, covers, title) => {
    // The cover count depends on both props: loading with a title gives 2, loading without one
    // gives 1, and a non-empty string such as 'ja' counts as loading.
    const wrapper = mountInApp(FormGridRow, { props, slots: { default: '<p>inhoud</p>' } })
    await flushPromises()
    // Counted over the document and not within the wrapper, so this relies on the body having been
    // emptied after the previous test.
    expect(document.querySelectorAll('.v-progress-circular')).toHaveLength(covers)
    expect(wrapper.find('h5').exists() ? wrapper.find('h5').text() : '').toBe(title)
    expect(wrapper.find('.v-card').text()).toContain('inhoud')
  })
})
