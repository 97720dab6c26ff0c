// The validation rules every form field names in its rule text ("required|email"), their Dutch messages
// (Dutch in both locales) and the moment a field is checked (`betterEager`).
// The app reaches the validation library through this module only: its forms and fields (`useForm`,
// `useField`, `Form`, `Field`) define the rules before their first use, so that neither the library nor the
// rules are part of the start code; a screen without a form never fetches them.
import { defineRule, configure, Field, Form, useField as libraryUseField, useForm as libraryUseForm } from 'vee-validate'
import * as standardRules from '@vee-validate/rules'
import { localize, setLocale } from '@vee-validate/i18n'
import nl from '@vee-validate/i18n/dist/locale/nl.json'

/** The rules of our own, by name, with their messages. */
export const ownMessages = {
  phoneNumber: 'Dit is geen geldig telefoonnummer',
  mobilePhoneNumber: 'Dit is geen geldig mobiel telefoonnummer',
} as const

// The phone library with its full metadata (the only one that tells a mobile number from a landline) is large:
// it is fetched on the first check of a phone rule, once, however many fields ask at the same time. A failed
// fetch is forgotten, so that the next check tries again.
let phoneLibrary: Promise<typeof import('libphonenumber-js/max')> | undefined

function loadPhoneLibrary() {
  phoneLibrary ??= import('libphonenumber-js/max').catch((error: unknown) => {
    phoneLibrary = undefined
    throw error
  })
  return phoneLibrary
}

// Read without a default country: only a number that carries its country calling code can pass.
async function parsed(value: unknown) {
  if (typeof value !== 'string') return undefined
  const { parsePhoneNumberFromString } = await loadPhoneLibrary()
  return parsePhoneNumberFromString(value)
}

export async function phoneNumber(value: unknown): Promise<boolean> {
  return (await parsed(value))?.isValid() ?? false
}

export async function mobilePhoneNumber(value: unknown): Promise<boolean> {
  const number = await parsed(value)
  return !!number?.isValid() && number.getType() === 'MOBILE'
}

export function confirmed(value: unknown, params: unknown, ctx: { form: Record<string, unknown> }): boolean {
  const [target] = Array.isArray(params) ? params : [params]
  return value === (typeof target === 'string' && target in ctx.form ? ctx.form[target] : target)
}

/** The Dutch dictionary: the library's own messages with ours merged over them. */
export const dutchMessages: Record<string, string> = { ...nl.messages, ...ownMessages }

let defined = false

/** Registers every standard rule and our two, and makes the Dutch messages current. Once per page. */
export function defineValidation(): void {
  if (defined) return
  defined = true
  for (const [name, rule] of Object.entries(standardRules)) {
    if (name !== 'all' && name !== 'toTypedSchema' && typeof rule === 'function') defineRule(name, rule as never)
  }
  // "confirmed:password" names the other field by its identifier in the form.
  defineRule('confirmed', confirmed)
  defineRule('phoneNumber', phoneNumber)
  defineRule('mobilePhoneNumber', mobilePhoneNumber)
  configure({ generateMessage: localize('nl', { messages: dutchMessages }) })
  setLocale('nl')
}

// The library's own function, with the rules defined first.
function withRules<F extends (...args: never[]) => unknown>(use: F): F {
  return ((...args: Parameters<F>) => {
    defineValidation()
    return use(...args)
  }) as F
}

export const useForm = withRules(libraryUseForm)
export const useField = withRules(libraryUseField)

/** The library's form and field components for templates, with the rules defined. */
export function validationComponents() {
  defineValidation()
  return { Form, Field }
}

export type FieldEvent = 'input' | 'change' | 'blur'

/** How long a field without an error waits after its last event before it is checked. */
export const betterEagerDelay = 250

/**
 * The interaction mode `betterEager`: while the field shows an error it is checked at every "input" at once;
 * otherwise "input", "change" and "blur" check it 250 ms after the last of them.
 */
export function betterEager(validate: () => unknown, hasError: () => boolean) {
  let timer: ReturnType<typeof setTimeout> | undefined
  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  return {
    event(kind: FieldEvent) {
      if (hasError()) {
        if (kind !== 'input') return
        cancel()
        void validate()
        return
      }
      cancel()
      timer = setTimeout(() => {
        timer = undefined
        void validate()
      }, betterEagerDelay)
    },
    cancel,
  }
}
