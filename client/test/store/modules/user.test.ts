/*
 * Runs the user store's actions against scripted answers: sign-in state, changes to one's own
 * account, registration checks, phone verification and the user administration. A test installs
 * its answers first, which also gives it a store without a user, then calls actions on userStore
 * and compares requests, bodies, toasts and state. The signed-in user lives in userMe and the
 * administration's list in users, and the tests keep watch that an answer lands in the right one.
 * Several actions send a change and then load the user again, so their scripts need two answers in
 * that order.
 */
import { describe, expect, it } from 'vitest'
import type { User } from '~/services/records'
import { userStore } from '~/store'
import { captureConsole } from '../../support/fake-server'
import { expectSpreadsheet, inTurn, ok, settle, storeOnFakeServer } from '../../support/store-server'

/**
 * There is no email by default, so a user answered with one can be told apart from the user stored
 * before.
 */
const user = (id: string, fields: Partial<User> = {}) => ({ id, role: 'USER', active: true, ...fields }) as User
/**
 * No list in these tests has 12 users, so a check for 12 proves that the count came from the
 * metadata.
 */
const page = (...data: User[]) => ({ data, metadata: { count: 12 } })

describe('the signed-in user', () => {
  // Two values mean that nobody is signed in: null before any sign-in and false after a sign-out.
  // Neither may count as an administrator.
  it.each<[string, User | false | null, boolean]>([
    ['before any sign-in', null, false],
    ['after a sign-out', false, false],
    ['a user', user('1'), false],
    ['an administrator', user('1', { role: 'ADMIN' }), true],
  ])('isAdmin %s: %s', (_case, userMe, admin) => {
    storeOnFakeServer()
    // The null row sets nothing, so it checks the value the store starts with.
    if (userMe !== null) userStore.setUserMe(userMe)
    expect(userStore.isAdmin).toBe(admin)
    expect(userStore.readUserMe).toEqual(userMe)
  })

  it('keeps a balance of 0 that follows one of 25', async () => {
    // 0 is falsy, so an action that stored the balance only when it was truthy would go on showing
    // 25.
    const server = storeOnFakeServer(inTurn(ok(25), ok(0)))
    await userStore.getUserMeBalance()
    expect(userStore.readUserMeBalance).toBe(25)
    await userStore.getUserMeBalance()
    expect(userStore.readUserMeBalance).toBe(0)
    expect(server.calls()).toEqual(['GET /api/v1/users/me/oppmerchant/balance', 'GET /api/v1/users/me/oppmerchant/balance'])
  })

  it('loads the compliance record into userMeMerchant', async () => {
    const merchant = { compliance: { status: 'pending', requirements: [] } }
    const server = storeOnFakeServer(inTurn(ok(merchant)))
    await expect(userStore.getUserMeMerchant()).resolves.toBeUndefined()
    expect(server.calls()).toEqual(['GET /api/v1/users/me/oppmerchant'])
    expect(userStore.readUserMeMerchant).toEqual(merchant)
  })
})

// The constant assertion keeps the action names as literal types, which indexing userStore by name
// needs. Activation has an empty toast list: it changes the account without a confirmation.
describe.each([
  ['updateUserMeProfile', 'PUT /api/v1/users/me/profile', { firstName: 'Anna' }, ['success: Profiel gewijzigd']],
  ['updateUserMePassword', 'PUT /api/v1/users/me/password', { password: 'geheim123' }, ['success: Profiel gewijzigd']],
  ['activateUserMe', 'POST /api/v1/users/me/activate', { email: 'a@b.nl', password: 'geheim123' }, []],
] as const)('%s', (name, call, data, toasts) => {
  it('sends the change, loads the user again into userMe and confirms once', async () => {
    // The change is answered with a user without an email and the reload with one. Finding the
    // email in userMe proves that the state comes from the reload and not from the answer to the
    // change.
    const server = storeOnFakeServer(inTurn(ok(user('me')), ok(user('me', { email: 'new@b.nl' }))))
    userStore.setUserMe(user('me'))
    // The three actions take different payload types, so a call through their union type needs the
    // cast.
    await expect(userStore[name]({ data } as never)).resolves.toBeUndefined()
    expect(server.calls()).toEqual([call, 'GET /api/v1/users/me'])
    expect(server.bodies()[0]).toEqual(data)
    expect(userStore.userMe).toEqual(user('me', { email: 'new@b.nl' }))
    expect(server.toasts()).toEqual(toasts)
  })

  it('answered without a body: no reload, userMe as it was', async () => {
    // An empty body counts as success without a user: nothing is loaded again, yet the action's
    // usual toasts still follow.
    const server = storeOnFakeServer(inTurn(ok('')))
    userStore.setUserMe(user('me'))
    await userStore[name]({ data } as never)
    expect(server.calls()).toEqual([call])
    expect(userStore.userMe).toEqual(user('me'))
    expect(server.toasts()).toEqual(toasts)
  })

  it('a refused reload: its error toast, no confirmation, two console lines and the answer for the caller', async () => {
    // The change itself succeeds and only the reload is refused. The confirmation must therefore
    // wait for the reload, or it would appear next to the error toast.
    const server = storeOnFakeServer(inTurn(ok(user('me')), { status: 401 }))
    const console = captureConsole()
    await expect(userStore[name]({ data } as never)).rejects.toMatchObject({ status: 401 })
    expect(server.toasts()).toEqual(['error: Error: onvoldoende rechten'])
    // The action's own line comes first and the status line of the failure handling second.
    expect(console.errors()).toEqual([[`Could not perform action ${name}`], ['HTTP status 401']])
  })
})

it('activateUserMe keeps a reloaded user only when it has an id', async () => {
  // The first answer is not empty, so the reload takes place. Its record has no id, and storing it
  // would overwrite the signed-in user with something incomplete.
  storeOnFakeServer(inTurn(ok({ ok: true }), ok({ email: 'no id' })))
  userStore.setUserMe(user('me'))
  await userStore.activateUserMe({ data: {} as never })
  expect(userStore.userMe).toEqual(user('me'))
})

describe('the registration pre-checks raise no toast', () => {
  // The caller gets the error body itself and can read the message and the id from it. An empty
  // body becomes undefined.
  it.each<[string, unknown, unknown]>([
    ['an account never activated', { message: 'ACCOUNT_UNACTIVATED', id: 'u1' }, { message: 'ACCOUNT_UNACTIVATED', id: 'u1' }],
    ['a refusal without a body', '', undefined],
  ])('a taken phone number (%s) rejects with the error body', async (_case, body, rejection) => {
    const server = storeOnFakeServer(inTurn({ status: 409, data: body }))
    // settle reports whether the promise was rejected next to its value. That is needed in the
    // second row, where the rejection value is undefined and would look like a plain resolve.
    const outcome = await settle(userStore.registerUserTestPhoneNumber({ phoneNumber: '+31 6 12345678' }))
    expect(outcome).toEqual({ resolved: false, value: rejection })
    expect(server.calls()).toEqual(['POST /api/v1/users/register/test-phonenumber'])
    // The number goes out as it was typed, spaces included.
    expect(server.bodies()).toEqual([{ phoneNumber: '+31 6 12345678' }])
    expect(server.toasts()).toEqual([])
  })

  it('a free number or address resolves; a taken address rejects without telling why', async () => {
    // The last answer explains itself with 'taken', but the email check must replace that by its
    // generic error, whereas the phone check passes the body on.
    const server = storeOnFakeServer(inTurn(ok(''), ok(''), { status: 409, data: { message: 'taken' } }))
    await expect(userStore.registerUserTestPhoneNumber({ phoneNumber: '0612345678' })).resolves.toBeUndefined()
    await expect(userStore.registerUserTestEmail({ email: 'a@b.nl' })).resolves.toBeUndefined()
    await expect(userStore.registerUserTestEmail({ email: 'a@b.nl' })).rejects.toThrow('Could not perform action registerUserTestEmail')
    expect(server.bodies()[1]).toEqual({ email: 'a@b.nl' })
    expect(server.toasts()).toEqual([])
  })
})

describe('phone verification', () => {
  // Only access_token is handed to the caller. An answer without it, even an empty one, still
  // counts as a successful verification and resolves with undefined.
  it.each([
    ['with an access token', { access_token: 'jwt.token' }, 'jwt.token'],
    ['without one', { ok: true }, undefined],
    ['with an empty body', '', undefined],
  ])('with sign-in, answered %s, resolves with the token or nothing', async (_case, answer, result) => {
    const server = storeOnFakeServer(inTurn(ok(answer)))
    await expect(userStore.verifyUserPhonenumberAndLogin({ userid: 'u/1', token: '123456' })).resolves.toBe(result)
    // The user id is encoded as one path segment, and login=true marks the variant that also signs
    // in. The code given as token travels in the body as verificationCode.
    expect(server.calls()).toEqual(['POST /api/v1/users/u%2F1/phonenumber/verify?login=true'])
    expect(server.bodies()).toEqual([{ verificationCode: '123456' }])
  })

  it('a wrong code reaches the caller as the answer, after its toast', async () => {
    const server = storeOnFakeServer(inTurn({ status: 400 }))
    // The caller can read the status from the rejection, while the toast has already told the
    // user.
    await expect(userStore.verifyUserPhonenumber({ userid: 'u1', token: '000000' })).rejects.toMatchObject({ status: 400 })
    expect(server.toasts()).toEqual(['error: Error: onjuiste aanvraag'])
  })
})

describe('the back office\'s users', () => {
  it('getUsers sends the search encoded after the sort, skip and limit', async () => {
    const server = storeOnFakeServer(inTurn(ok(page(user('1')))))
    // The search must be encoded: a bare plus would be read as a space and a bare # would cut off
    // the rest of the address. So the space becomes %20, the plus %2B and the # %23.
    await userStore.getUsers({ sortBy: ['created'], sortDesc: [true], skip: 0, limit: 25, search: 'de Vries+06#1' })
    expect(server.calls()).toEqual(['GET /api/v1/users?sortBy=created&sortDesc=true&skip=0&limit=25&search=de%20Vries%2B06%231'])
    expect(userStore.users).toEqual([user('1')])
    expect(userStore.readUserCount).toBe(12)
  })

  it('a removal answered with data replaces list and count; one without data leaves both', async () => {
    // Here the count follows the removal's answer, from 12 to 11, unlike the theme store, which
    // keeps its old count after a removal.
    const server = storeOnFakeServer(inTurn(ok(page(user('1'), user('2'))), ok({ data: [user('1')], metadata: { count: 11 } }), ok('')))
    await userStore.getUsers()
    await userStore.removeUser({ userid: '2' })
    expect(userStore.users).toEqual([user('1')])
    expect(userStore.readUserCount).toBe(11)
    await userStore.removeUser({ userid: '1' })
    // User '1' is still listed after its own removal, because the list changes only by what the
    // server answers and not by the id that was sent.
    expect(userStore.users).toEqual([user('1')])
    expect(userStore.readUserCount).toBe(11)
    expect(server.toasts()).toEqual(['success: Gebruiker verwijderd', 'success: Gebruiker verwijderd'])
  })
})

// Every row is answered with the same user, so the 'nothing' rows prove that the action ignores
// it. A body of undefined means that none was sent, which differs from the empty object of
// resetUser and removeUserMe. In the recovery path the plus of the phone number must become %2B.
describe.each<[string, Record<string, unknown>, string, unknown, string[], 'kept' | 'me' | 'nothing']>([
  // action, payload, call, body, toasts, what happens to the answered user
  ['getUserMe', {}, 'GET /api/v1/users/me', undefined, [], 'me'],
  ['getUser', { userid: 'u 1' }, 'GET /api/v1/users/u%201', undefined, [], 'kept'],
  ['createUser', { data: { email: 'a@b.nl', phoneNumber: '+31612345678' } }, 'POST /api/v1/users',
    { email: 'a@b.nl', phoneNumber: '+31612345678' }, ['success: Gebruiker gemaakt'], 'kept'],
  ['updateUser', { userid: 'u 1', data: { email: 'x@y.nl' } }, 'PUT /api/v1/users/u%201', { email: 'x@y.nl' },
    ['success: Gebruiker gewijzigd'], 'kept'],
  ['resetUser', { userid: 'u 1' }, 'POST /api/v1/users/u%201/reset', {}, ['success: Gebruiker gereset'], 'kept'],
  ['connectUserMerchant', { userid: 'u 1', merchantUid: 'mer_1' }, 'POST /api/v1/users/u%201/merchant/connect',
    { merchantUid: 'mer_1' }, ['success: Merchant gekoppeld.'], 'kept'],
  ['removeUserMe', {}, 'POST /api/v1/users/me/remove', {}, [], 'nothing'],
  ['registerUser', { data: { email: 'a@b.nl' } }, 'POST /api/v1/users/register', { email: 'a@b.nl' }, [], 'nothing'],
  ['dispatchPasswordRecovery', { email: '+31612345678' }, 'POST /api/v1/auth/password-recover/%2B31612345678', undefined, [], 'nothing'],
  ['dispatchPasswordReset', { token: 'reset-token', password: 'nieuw123' }, 'POST /api/v1/auth/password-reset',
    { newPassword: 'nieuw123', token: 'reset-token' }, [], 'nothing'],
  ['requestUserPhonenumberVerification', { userid: 'u 1' }, 'GET /api/v1/users/u%201/phonenumber/verify', undefined, [], 'nothing'],
])('%s', (name, payload, call, body, toasts, effect) => {
  const answered = user('u 1', { email: 'answered@b.nl' })

  it(`sends ${call}`, async () => {
    const server = storeOnFakeServer(inTurn(ok(answered)))
    await expect((userStore as unknown as Record<string, (p: unknown) => Promise<unknown>>)[name]!(payload)).resolves.toBeUndefined()
    expect(server.calls()).toEqual([call])
    expect(server.bodies()).toEqual([body])
    expect(server.toasts()).toEqual(toasts)
    // The list starts empty, so a kept user is its only entry. Both places are checked in each
    // row, which catches a user stored in the wrong one.
    expect(userStore.users).toEqual(effect === 'kept' ? [answered] : [])
    expect(userStore.userMe).toEqual(effect === 'me' ? answered : null)
  })
})

it('exportUsers asks for binary data and resolves with it', async () => {
  const blob = new Blob(['xlsx'])
  const server = storeOnFakeServer(inTurn(ok(blob)))
  // The resolved value is what gets checked, since the caller needs the file itself.
  await expectSpreadsheet(await userStore.exportUsers())
  expect(server.calls()).toEqual(['GET /api/v1/users/export'])
})
