/*
 * Mounts the registration and login forms with a router and a fake server and follows a submit
 * through to its requests, events and navigation. `server` answers by method and path, `mountForm`
 * starts at '/register', and `fillRegistration` or `signInWith` types the values. `setTimeout` is
 * faked because the phone number check waits 500 ms, so the tests advance the clock themselves
 * before that request goes out. The `flow` prop decides what follows success: a notice, the
 * checkout's next step, or an event to the parent. Sign-in state lives in the shared `auth`
 * service and is reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import AuthRegisterForm from '~/components/auth/AuthRegisterForm.vue'
import AuthLoginForm from '~/components/auth/AuthLoginForm.vue'
import { auth } from '~/services/auth'
import { storeOnFakeServer } from '../../support/store-server'
import type { SeenRequest } from '../../support/store-server'
import type { FakeReply } from '../../support/fake-server'
import { mountInApp, testRouter } from '../../support/mount'
import { clearBrowser, jwt } from '../../services/auth/support'

type Replies = Record<string, (request: SeenRequest) => FakeReply>

/** The server: each "METHOD path" answered by its reply, everything else 200 without a body. */
function server(replies: Replies = {}) {
  // An unlisted request succeeds with an empty body, so a test names just the replies it cares
  // about. The replies are functions, called for each request, and can therefore change during a
  // test.
  return storeOnFakeServer((request) => replies[`${request.method} ${request.path}`]?.(request) ?? { status: 200, data: '' })
}

const user = { id: 'u1', phoneNumber: '+31612345678', role: 'USER' }
/**
 * `exp` is in seconds, so the token is valid for an hour from the request on. The sign-in takes
 * two requests: the token, then the user.
 */
const signsIn: Replies = {
  'POST /api/v1/auth/login': () => ({ status: 200, data: { access_token: jwt({ exp: Math.floor(Date.now() / 1000) + 3600 }) } }),
  'GET /api/v1/users/me': () => ({ status: 200, data: user }),
}

async function mountForm<C>(component: C, props: Record<string, unknown> = {}) {
  const router = testRouter()
  await router.push('/register')
  const wrapper = mountInApp(component as never, { props, global: { plugins: [router] } } as never) as VueWrapper
  return { wrapper, router }
}

const field = (wrapper: VueWrapper, label: string) => {
  // Goes from the label's `for` to the input's id, as assistive software does. It throws when
  // nothing is found, so a wrong label fails with its name.
  const labelled = wrapper.findAll('label[for]').find((element) => element.text() === label)
  const input = labelled && wrapper.find(`input[id="${labelled.attributes('for')}"]`)
  if (!input?.exists()) throw new Error(`No field labelled ${label}`)
  return input
}

async function fillRegistration(wrapper: VueWrapper, { phone = '06 12345678' } = {}) {
  if (phone) await wrapper.find('input[type="tel"]').setValue(phone)
  await field(wrapper, 'E-mail*').setValue('anna@example.com')
  await field(wrapper, 'Voornaam*').setValue('Anna')
  await field(wrapper, 'Achternaam*').setValue('de Vries')
  await field(wrapper, 'Wachtwoord*').setValue('een geheim')
  await field(wrapper, 'Wachtwoord herhalen*').setValue('een geheim')
  // Longer than the 500 ms wait of the phone check, so its reply is in before the test goes on.
  await vi.advanceTimersByTimeAsync(600)
  await flushPromises()
}

const registerButton = (wrapper: VueWrapper) => wrapper.findAll('button').find((button) => button.text().includes('Registreren'))!

beforeEach(() => {
  // Just these two are faked: `Date` stays real, which the token's `exp` uses.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  clearBrowser()
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(async () => {
  document.body.innerHTML = ''
  vi.useRealTimers()
  // A sign-in from one test would otherwise still hold in the next.
  auth.reset()
})

describe('AuthRegisterForm', () => {
  it('checks a number given from outside 500 ms after creation and shows it read-only', async () => {
    const fake = server()
    const { wrapper } = await mountForm(AuthRegisterForm, { externalPhoneNumber: '+31612345678', flow: 'AFFILIATE' })
    const phone = wrapper.find('input[type="tel"]').element as HTMLInputElement
    expect(phone.readOnly).toBe(true)
    await vi.advanceTimersByTimeAsync(499)
    expect(fake.calls()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.calls()).toEqual(['POST /api/v1/users/register/test-phonenumber'])
    expect(fake.bodies()).toEqual([{ phoneNumber: '+31612345678' }])
  })

  it('registers a valid form with the newsletter left unticked, and shows the account as made', async () => {
    const fake = server()
    const { wrapper, router } = await mountForm(AuthRegisterForm)
    await fillRegistration(wrapper)
    await registerButton(wrapper).trigger('click')
    await flushPromises()
    const registrations = fake.sent.filter(({ path }) => path === '/api/v1/users/register')
    // The number typed as '06 12345678' goes out in international form, and the repeated password
    // is left out.
    expect(registrations.map(({ data }) => JSON.parse(data as string))).toEqual([{
      email: 'anna@example.com', password: 'een geheim', phoneNumber: '+31612345678',
      profile: { firstName: 'Anna', lastName: 'de Vries' }, receiveNewsletter: false,
    }])
    expect(wrapper.text()).toContain('Account aangemaakt')
    expect(wrapper.text()).toContain('anna@example.com')
    await wrapper.findAll('button').find((button) => button.text().includes('Inloggen'))!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('login___nl')
  })

  it('a not-activated number leaves the button usable; a taken one disables it, but Enter in a name still registers', async () => {
    // The fake server reads `answer` when a request comes in, so assigning a new value below
    // changes the next check's reply.
    let answer: FakeReply = { status: 409, data: { message: 'ACCOUNT_UNACTIVATED', id: 'first' } }
    const fake = server({ 'POST /api/v1/users/register/test-phonenumber': () => answer })
    const { wrapper } = await mountForm(AuthRegisterForm)
    await fillRegistration(wrapper)
    expect(wrapper.text()).toContain('nog niet geactiveerd')
    // A number that is registered but not activated is no reason to block the button; the link
    // carries the id from the reply.
    expect(registerButton(wrapper).attributes('disabled')).toBeUndefined()
    expect(wrapper.find('a[href="/activate?id=first"]').exists()).toBe(true)

    answer = { status: 409, data: { message: 'Conflict' } }
    await wrapper.find('input[type="tel"]').setValue('06 87654321')
    await vi.advanceTimersByTimeAsync(500)
    await flushPromises()
    expect(wrapper.text()).toContain('Telefoonnummer is niet beschikbaar.')
    // Both notices show, and the activation still points at the first account.
    expect(wrapper.find('a[href="/activate?id=first"]').exists()).toBe(true)
    expect(registerButton(wrapper).attributes('disabled')).toBeDefined()

    // Enter bypasses the disabled button, so the form itself does not hold back a taken number and
    // the decision is left to the server.
    await field(wrapper, 'Voornaam*').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(fake.calls().filter((call) => call === 'POST /api/v1/users/register')).toHaveLength(1)
  })

  it('a refused registration stays on the filled form', async () => {
    // Registration is refused while the phone check keeps the default 200, so the form is valid
    // and the request is really sent.
    server({ 'POST /api/v1/users/register': () => ({ status: 400, data: {} }) })
    const { wrapper } = await mountForm(AuthRegisterForm)
    await fillRegistration(wrapper)
    await registerButton(wrapper).trigger('click')
    await flushPromises()
    expect(wrapper.text()).not.toContain('Account aangemaakt')
    expect((field(wrapper, 'Voornaam*').element as HTMLInputElement).value).toBe('Anna')
  })

  it('in the checkout signs the new user in with the form\'s number and opens the recipient step', async () => {
    const fake = server(signsIn)
    const { wrapper, router } = await mountForm(AuthRegisterForm, { flow: 'CHECKOUT' })
    await fillRegistration(wrapper)
    await registerButton(wrapper).trigger('click')
    await flushPromises()
    // The login reuses the number in international form and the password just typed; the user need
    // not enter them again.
    const login = fake.sent.find(({ path }) => path === '/api/v1/auth/login')!
    expect(JSON.parse(login.data as string)).toEqual({ phoneNumber: '+31612345678', password: 'een geheim' })
    expect(router.currentRoute.value.name).toBe('tolvos-checkout-recipient___nl')
  })

  it.each([
    ['the sign-in succeeds', signsIn, ['/api/v1/auth/login', '/api/v1/users/me']],
    ['the sign-in gets no answer', { 'POST /api/v1/auth/login': () => 'no answer' as const }, ['/api/v1/auth/login']],
  ] as [string, Replies, string[]][])('for an invite emits "registered" once the sign-in has ended, when %s', async (_, replies, before) => {
    const fake = server(replies)
    // Filled at the moment of the event, so it shows what had been sent by then and not just by
    // the end of the test.
    let sentAtEmit: string[] = []
    const { wrapper } = await mountForm(AuthRegisterForm, {
      flow: 'AFFILIATE',
      onRegistered: () => { sentAtEmit = fake.sent.map(({ path }) => path) },
    })
    await fillRegistration(wrapper)
    await registerButton(wrapper).trigger('click')
    await flushPromises()
    // With no answer to the sign-in the event still comes, once: the account exists by then, so a
    // failed sign-in does not hold up the invite.
    expect(wrapper.emitted('registered')).toHaveLength(1)
    // `arrayContaining` allows other requests, such as the phone check and the registration.
    expect(sentAtEmit).toEqual(expect.arrayContaining(before))
    expect(wrapper.text()).not.toContain('Account aangemaakt')
  })
})

describe('AuthLoginForm', () => {
  async function signInWith(wrapper: VueWrapper, phone: string, password: string) {
    await wrapper.find('input[type="tel"]').setValue(phone)
    await field(wrapper, 'Wachtwoord').setValue(password)
    await vi.advanceTimersByTimeAsync(300)
    await flushPromises()
    await wrapper.findAll('button').find((button) => button.text() === 'Inloggen')!.trigger('click')
    await flushPromises()
  }

  it('is disabled until the number is valid and the password given', async () => {
    server()
    const { wrapper } = await mountForm(AuthLoginForm)
    const button = () => wrapper.findAll('button').find((b) => b.text() === 'Inloggen')!
    await flushPromises()
    expect(button().attributes('disabled')).toBeDefined()
    // Too short a number keeps the button off even with a password.
    await wrapper.find('input[type="tel"]').setValue('+31 6 1234')
    await field(wrapper, 'Wachtwoord').setValue('x')
    await flushPromises()
    expect(button().attributes('disabled')).toBeDefined()
    await wrapper.find('input[type="tel"]').setValue('+31 6 12345678')
    await flushPromises()
    expect(button().attributes('disabled')).toBeUndefined()
  })

  it('in the claim emits "loggedIn" after a failed and a good try, the notice still shown, and sends the password as typed', async () => {
    let refuse = true
    // Reads `refuse` per request: first a 401, later the normal sign-in.
    const fake = server({ ...signsIn, 'POST /api/v1/auth/login': (request) => (refuse ? { status: 401, data: {} } : signsIn['POST /api/v1/auth/login']!(request)) })
    const { wrapper } = await mountForm(AuthLoginForm, { flow: 'CLAIM', showPasswordRecovery: false })
    expect(wrapper.text()).not.toContain('Wachtwoord vergeten')
    // Separators in the number are dropped, while the blanks around the password are part of it
    // and must reach the server.
    await signInWith(wrapper, '+31 6-1234/5678', ' geheim ')
    expect(wrapper.text()).toContain('Inloggen met deze gegevens niet gelukt.')
    refuse = false
    await wrapper.findAll('button').find((button) => button.text() === 'Inloggen')!.trigger('click')
    await flushPromises()
    // The count covers both tries, so the event does not come twice when the first is refused.
    expect(wrapper.emitted('loggedIn')).toHaveLength(1)
    expect(wrapper.text()).toContain('Inloggen met deze gegevens niet gelukt.')
    const logins = fake.sent.filter(({ path }) => path === '/api/v1/auth/login').map(({ data }) => JSON.parse(data as string))
    expect(logins).toEqual([{ phoneNumber: '+31612345678', password: ' geheim ' }, { phoneNumber: '+31612345678', password: ' geheim ' }])
  })

  it('in the checkout opens the recipient step', async () => {
    server(signsIn)
    const { wrapper, router } = await mountForm(AuthLoginForm, { flow: 'CHECKOUT' })
    await signInWith(wrapper, '+31612345678', 'geheim')
    expect(router.currentRoute.value.name).toBe('tolvos-checkout-recipient___nl')
  })
})
