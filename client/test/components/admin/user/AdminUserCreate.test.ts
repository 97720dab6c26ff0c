/*
 * Runs the dialog for a new user against a fake server and follows its password fields and its
 * save. `openDialog` mounts it in a host that keeps the open state and counts the `created`
 * events, while the lookups read the DOM of the active dialog. The second test goes from typed
 * fields to the request body, the toast, the closed dialog and the form as it looks when reopened.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import AdminUserCreate from '~/components/admin/user/AdminUserCreate.vue'
import { passwordAlphabet } from '~/components/admin/user/userForm'
import { mountInApp } from '../../../support/mount'
import { inTurn, ok, storeOnFakeServer } from '../../../support/store-server'

afterEach(() => {
  document.body.innerHTML = ''
})

const dialog = () => document.querySelector<HTMLElement>('.v-overlay--active.v-dialog')!
/** The dialog's text input under the label `label`. */
function input(label: string): HTMLInputElement | undefined {
  // Searched afresh on each call, because switching the generator adds and removes the repeat
  // field. Undefined means that no such field is there, which the tests check.
  const field = [...dialog().querySelectorAll('.v-input')].find((node) => node.querySelector('label')?.textContent?.trim() === label)
  return field?.querySelector('input') ?? undefined
}
const saveButton = () => [...dialog().querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Opslaan')!
const generateSwitch = () => dialog().querySelector<HTMLInputElement>('.v-switch input')!

async function type(target: HTMLInputElement, text: string) {
  target.value = text
  target.dispatchEvent(new Event('input'))
  await flushPromises()
}

function openDialog() {
  const open = ref(true)
  let created = 0
  mountInApp(defineComponent(() => () => h(AdminUserCreate, {
    modelValue: open.value, 'onUpdate:modelValue': (next: boolean) => (open.value = next), onCreated: () => (created += 1),
  })))
  // `created` is handed out as a function, since returning the number itself would freeze it at 0.
  return { open, created: () => created }
}

const isGenerated = (password: string) => password.length === 32 && [...password].every((c) => passwordAlphabet.includes(c))

describe('AdminUserCreate', () => {
  it('shows a generated password that cannot be edited; switched off, the password is typed twice', async () => {
    storeOnFakeServer()
    openDialog()
    await flushPromises()
    const password = input('Wachtwoord')!
    expect(isGenerated(password.value)).toBe(true)
    expect(password.readOnly).toBe(true)
    expect(input('Wachtwoord herhalen')).toBeUndefined()

    generateSwitch().click()
    await flushPromises()
    // The generated text must not linger: it would be masked, and the user would have to repeat a
    // password that can no longer be read.
    expect(input('Wachtwoord')!.value).toBe('')
    expect(input('Wachtwoord')!.type).toBe('password')
    expect(input('Wachtwoord herhalen')!.value).toBe('')

    generateSwitch().click()
    await flushPromises()
    expect(isGenerated(input('Wachtwoord')!.value)).toBe(true)
    expect(input('Wachtwoord herhalen')).toBeUndefined()
  })

  it('sends the new user with the phone number, closes, and has a new password ready for the next one', async () => {
    const server = storeOnFakeServer(inTurn(ok({ id: 'u1', role: 'USER' })))
    const { open, created } = openDialog()
    await flushPromises()
    const first = input('Wachtwoord')!.value
    // A password is already filled in, so it is the empty required fields that block saving.
    expect(saveButton().disabled).toBe(true)
    await type(input('Email*')!, 'nieuw@tolvo.test')
    await type(input('Voornaam*')!, 'Nieuwe')
    await type(input('Achternaam*')!, 'Gebruiker')
    // The national spelling, as in every phone field; the number is sent in international form.
    await type(input('Telefoonnummer*')!, '06 12345678')
    saveButton().click()
    await flushPromises()
    expect(server.calls()).toEqual(['POST /api/v1/users'])
    // The password sent is the one that was on screen, and the body has no separate field for a
    // repetition.
    expect(server.bodies()[0]).toEqual({
      email: 'nieuw@tolvo.test', password: first, phoneNumber: '+31612345678', profile: { firstName: 'Nieuwe', lastName: 'Gebruiker' },
    })
    expect(server.toasts()).toEqual(['success: Gebruiker gemaakt'])
    expect(open.value).toBe(false)
    expect(created()).toBe(1)
    open.value = true
    await flushPromises()
    // Reopening keeps the e-mail but not the password, so two users made in a row do not get the
    // same generated one.
    expect(input('Email*')!.value).toBe('nieuw@tolvo.test')
    expect(isGenerated(input('Wachtwoord')!.value)).toBe(true)
    expect(input('Wachtwoord')!.value).not.toBe(first)
  })
})
