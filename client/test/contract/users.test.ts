// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { toDbBool } from '../../../server/src/db/values.ts'
import type { User } from '~/services/records'
import { userStore } from '~/store'
import { describeContract } from './harness'
import type { ContractServer } from './harness'

/** The last text message to `phoneNumber`, with its six-digit code. */
async function lastCode(server: ContractServer, phoneNumber: string): Promise<string> {
  // The outbox lists the newest message first, so find() stops at the latest text to this number;
  // an earlier code to the same number is passed over.
  const message = (await server.outbox()).find((entry) => entry.channel === 'sms' && entry.recipient === phoneNumber)
  // The word boundaries demand six digits that stand alone: a phone number such as +31687654321 in
  // the text is one run of eleven digits and gives no match. A missing message becomes an empty
  // body, so both cases end in the error below.
  const code = /\b(\d{6})\b/.exec(message?.body ?? '')?.[1]
  if (!code) throw new Error(`No code was sent to ${phoneNumber}`)
  return code
}

describeContract('contract: sign-in, own account and users', (server) => {
  describe('the sign-in', () => {
    it('the start without a token asks for the user and is refused: signed out, no toast', async () => {
      // Being signed out is the value false in the store, not null or undefined, and toBe holds it
      // to exactly that.
      await server.auth.init()
      expect(userStore.userMe).toBe(false)
      expect(server.auth.loggedIn).toBe(false)
      expect(server.toasts()).toEqual([])
    })

    it('signs in with phone number and password: a JSON web token with an expiry, and the user with an id', async () => {
      await server.signInAs(server.ctx.user)
      // The key ends in the name of the sign-in scheme, as the token's key does. The expiry must
      // be in milliseconds to pass: the same moment in seconds is a thousand times smaller than
      // Date.now().
      const expiry = server.auth.storage.get('auth._token_expiration.extendedLocal')
      expect(expiry).toBeGreaterThan(Date.now())
      expect(server.auth.user).toMatchObject({ id: server.ctx.user.id, role: 'USER', phoneNumber: server.ctx.user.phoneNumber })
      // No getUserMe is called here: the sign-in itself must hand its user to the store, through
      // the onUser callback the harness registers.
      expect(userStore.readUserMe).toMatchObject({ id: server.ctx.user.id })
      expect(server.auth.loggedIn).toBe(true)
    })

    it('accepts the phone number in the forms the sign-in form sends (spaces, "-" and "/" removed; 06…)', async () => {
      // Cuts off the three characters of "+31" and puts a 0 in front: +31612000077 would become
      // 0612000077. The server has to find the same account by either form.
      const national = `0${server.ctx.user.phoneNumber.slice(3)}`
      await server.auth.loginWith('extendedLocal', { data: { phoneNumber: national, password: server.ctx.user.password } })
      expect(server.auth.user).toMatchObject({ id: server.ctx.user.id })
    })

    it('a wrong password is refused without a toast', async () => {
      // A refused sign-in carries the status under response, whereas the store's phone
      // verification rejects with the status on the error itself.
      await expect(server.auth.loginWith('extendedLocal', { data: { phoneNumber: server.ctx.user.phoneNumber, password: 'wrong' } }))
        .rejects.toMatchObject({ response: { status: 401 } })
      expect(server.auth.loggedIn).toBe(false)
      expect(server.toasts()).toEqual([])
    })

    it('signing out keeps no token; the next load of the user is refused', async () => {
      await server.signInAs(server.ctx.user)
      await server.auth.logout()
      // A removed token reads as false.
      expect(server.auth.storage.get('auth._token.extendedLocal')).toBe(false)
      // The store replaces the server's refusal with an error naming its own action, and raises a
      // toast. The start without a token, by contrast, stays silent. In the toast the first
      // "error" is the colour and the second belongs to the text.
      await expect(userStore.getUserMe()).rejects.toThrow('Could not perform action getUserMe')
      expect(server.toasts()).toEqual(['error: Error: onvoldoende rechten'])
    })
  })

  describe('registration and phone verification', () => {
    it('the pre-checks: a free address and number resolve; a taken one rejects without a toast', async () => {
      await expect(userStore.registerUserTestEmail({ email: 'nieuw@tolvo.test' })).resolves.toBeUndefined()
      await expect(userStore.registerUserTestPhoneNumber({ phoneNumber: '+31 6 99999999' })).resolves.toBeUndefined()
      // The account behind this number is a usable one, so the rejection must not carry the
      // message that marks an unactivated account; the next test covers that other answer.
      await expect(userStore.registerUserTestPhoneNumber({ phoneNumber: server.ctx.user.phoneNumber }))
        .rejects.toEqual(expect.not.objectContaining({ message: 'ACCOUNT_UNACTIVATED' }))
      expect(server.toasts()).toEqual([])
    })

    it('a number whose account was never activated rejects the phone pre-check with ACCOUNT_UNACTIVATED and its id', async () => {
      // createUser writes straight to the database, so the flags are given as database values, not
      // as plain booleans.
      const recipient = await server.createUser({ active: toDbBool(false), numberVerified: toDbBool(false) })
      // The rejection is a plain object with the id, because that id is all a caller needs to
      // request a code for the account, as the sign-in by code below does.
      await expect(userStore.registerUserTestPhoneNumber({ phoneNumber: recipient.phoneNumber }))
        .rejects.toEqual({ message: 'ACCOUNT_UNACTIVATED', id: recipient.id })
      expect(server.toasts()).toEqual([])
    })

    it('registers, then the taken address rejects the e-mail pre-check; the number is verified with the code sent', async () => {
      const phoneNumber = '+31687654321'
      // The address is registered with capitals and then checked in lower case, so the pre-check
      // only rejects if the two spellings count as the same address.
      await userStore.registerUser({ data: {
        email: 'Registreer@Tolvo.test', password: 'geheim123', phoneNumber, profile: { firstName: 'Rita', lastName: 'Reg' }, receiveNewsletter: false,
      } })
      await expect(userStore.registerUserTestEmail({ email: 'registreer@tolvo.test' })).rejects.toThrow()
      // Registering is followed by an explicit sign-in, which the server accepts while the number
      // is still unverified. It also supplies the id that the verification calls need.
      await server.auth.loginWith('extendedLocal', { data: { phoneNumber, password: 'geheim123' } })
      const userid = (server.auth.user as User).id

      await userStore.requestUserPhonenumberVerification({ userid })
      // The wrong code comes first on purpose: the code that was sent must still work after a
      // failed attempt.
      await expect(userStore.verifyUserPhonenumber({ userid, token: '000000' })).rejects.toMatchObject({ status: 400 })
      const verified = await userStore.verifyUserPhonenumber({ userid, token: await lastCode(server, phoneNumber) })
      expect(verified).toBeTruthy()
      // The user in the store was loaded before the verification, so it is loaded again before
      // numberVerified is read.
      await userStore.getUserMe()
      expect(userStore.readUserMe).toMatchObject({ numberVerified: true })
    })

    it('a sign-in by text-message code: the token is taken over, and the user store loads the user', async () => {
      const recipient = await server.createUser({ active: toDbBool(false), numberVerified: toDbBool(false) })
      await userStore.requestUserPhonenumberVerification({ userid: recipient.id })
      // Nobody is signed in at this point: the id and the code together are enough to obtain an
      // access token.
      const accessToken = await userStore.verifyUserPhonenumberAndLogin({ userid: recipient.id, token: await lastCode(server, recipient.phoneNumber) })
      expect(accessToken).toEqual(expect.any(String))

      // The token has to be set before the user is loaded, since getUserMe is refused without one.
      await server.auth.setUserToken(accessToken!)
      await userStore.getUserMe()
      // Verifying the number does not activate the account. The user can be signed in and still
      // have active false until activateUserMe supplies an address, password and profile.
      expect(userStore.readUserMe).toMatchObject({ id: recipient.id, numberVerified: true, active: false })

      await userStore.activateUserMe({ data: {
        email: 'ontvanger@tolvo.test', password: 'geheim123', profile: { firstName: 'Otto', lastName: 'Ont' }, receiveNewsletter: true,
      } })
      // Read without another getUserMe: activating must itself bring the store's user up to date.
      expect(userStore.readUserMe).toMatchObject({ id: recipient.id, active: true, email: 'ontvanger@tolvo.test' })
      expect(server.toasts()).toEqual([])
    })

    it('password recovery by the phone number sends a link whose token resets the password', async () => {
      const user = await server.createUser()
      // The field is called email but takes a phone number too, and the link then goes out to that
      // number.
      await userStore.dispatchPasswordRecovery({ email: user.phoneNumber })
      const message = (await server.outbox()).find((entry) => entry.recipient === user.phoneNumber)!
      // The token is percent-encoded inside the link, so it is decoded before use:
      // "?token=a%2Bb&x=1" gives "a%2Bb" and then "a+b". The match ends at white space or the next
      // parameter.
      const token = decodeURIComponent(/[?&]token=([^\s&]+)/.exec(message.body)![1]!)
      await userStore.dispatchPasswordReset({ token, password: 'nieuw-wachtwoord' })
      await server.auth.loginWith('extendedLocal', { data: { phoneNumber: user.phoneNumber, password: 'nieuw-wachtwoord' } })
      expect(server.auth.loggedIn).toBe(true)
    })
  })

  describe('the own account', () => {
    it('changes the profile and the password, reloading the user each time', async () => {
      // A user of its own, because the password changes and other tests sign in with the password
      // of server.ctx.user.
      const user = await server.createUser()
      await server.signInAs(user)
      await userStore.updateUserMeProfile({ data: { firstName: 'Nieuwe', lastName: 'Naam' } })
      expect(userStore.readUserMe).toMatchObject({ profile: { firstName: 'Nieuwe', lastName: 'Naam' } })
      await userStore.updateUserMePassword({ data: { currentPassword: user.password, password: 'ander-wachtwoord' } })
      // Both changes raise the same text, so two equal toasts are expected, one for each call.
      expect(server.toasts()).toEqual(['success: Profiel gewijzigd', 'success: Profiel gewijzigd'])
      await server.auth.loginWith('extendedLocal', { data: { phoneNumber: user.phoneNumber, password: 'ander-wachtwoord' } })
    })

    it('the compliance record, and the balance as a bare number (0 kept)', async () => {
      await server.signInAs(server.ctx.user)
      await userStore.getUserMeMerchant()
      expect(userStore.readUserMeMerchant).toEqual(expect.any(Object))
      // Puts a non-zero balance in the store first. If the server's 0 were treated as "no value",
      // 25 would remain and the check below would fail.
      userStore.setUserMeBalance(25)
      await userStore.getUserMeBalance()
      expect(userStore.readUserMeBalance).toBe(0)
    })

    it('removes the own account; signing in again is then refused', async () => {
      const user = await server.createUser()
      await server.signInAs(user)
      await userStore.removeUserMe()
      // Drops the session of the removed account, so that the refusal below comes from a new
      // sign-in with its old password.
      await server.auth.logout()
      await expect(server.signInAs(user)).rejects.toMatchObject({ response: { status: 401 } })
    })
  })

  describe('the back office\'s users', () => {
    it('lists with the count, searches, loads, changes, resets, links a merchant, exports and removes', async () => {
      const target = await server.createUser({ firstName: 'Zoek', lastName: 'Mij' })
      await server.signInAs(server.ctx.admin)

      // The fixture's user and admin and the new target make at least three users, so a page of
      // two shows that the count covers the whole list and not just the page.
      await userStore.getUsers({ sortBy: ['created'], sortDesc: [true], skip: 0, limit: 2 })
      expect(userStore.users).toHaveLength(2)
      expect(userStore.readUserCount).toBeGreaterThan(2)
      // The search is in lower case and spans first and last name, and its result replaces the
      // previous page in the store.
      await userStore.getUsers({ skip: 0, limit: 10, search: 'zoek mij' })
      expect(userStore.users.map((user) => user.id)).toEqual([target.id])

      await userStore.getUser({ userid: target.id })
      await userStore.updateUser({ userid: target.id, data: { email: 'zoek@tolvo.test' } })
      await userStore.resetUser({ userid: target.id })
      // The list is not fetched again after the change and the reset: each action has to update
      // the entry already in the store.
      expect(userStore.users.find((user) => user.id === target.id)).toMatchObject({ email: 'zoek@tolvo.test', active: false, numberVerified: false })
      await userStore.connectUserMerchant({ userid: target.id, merchantUid: 'mer_contract' })
      expect(userStore.users.find((user) => user.id === target.id)).toMatchObject({ oppMerchant: { merchantUid: 'mer_contract' } })

      const sheet = await userStore.exportUsers()
      expect(sheet).toBeInstanceOf(Blob)
      // The two bytes are the letters "PK", with which a zip container such as an .xlsx workbook
      // starts. The check shows that the download arrives as binary data.
      expect(new Uint8Array(await sheet!.arrayBuffer()).slice(0, 2)).toEqual(new Uint8Array([0x50, 0x4b]))

      await userStore.removeUser({ userid: target.id })
      expect(userStore.users.map((user) => user.id)).not.toContain(target.id)
      // The count must drop together with the removed entry; nothing reloads the list here.
      expect(userStore.readUserCount).toBe(userStore.users.length)
      // Only the four changes raise a toast; listing, loading and exporting stay silent.
      expect(server.toasts()).toEqual([
        'success: Gebruiker gewijzigd', 'success: Gebruiker gereset', 'success: Merchant gekoppeld.', 'success: Gebruiker verwijderd',
      ])
    })

    it('creates a user with the phone number as typed; the new account signs in with the password it was given', async () => {
      await server.signInAs(server.ctx.admin)
      // The password is eight characters repeated four times, 32 in all and full of punctuation,
      // and must survive the way to the server unchanged. Address and number are expected back
      // normalised: lower case, and without spaces.
      const data = {
        email: 'Nieuw@Tolvo.test', password: 'x7~!@-#$'.repeat(4), phoneNumber: '+31 6 12 00 00 77',
        profile: { firstName: 'Nieuwe', lastName: 'Gebruiker', dateOfBirth: '1990-02-03' },
      }
      await userStore.createUser({ data })
      expect(userStore.users.at(-1)).toMatchObject({
        email: 'nieuw@tolvo.test', phoneNumber: '+31612000077', role: 'USER', profile: data.profile,
      })
      expect(server.toasts()).toEqual(['success: Gebruiker gemaakt'])
      await server.auth.logout()
      // signInAs reads only these two fields, so the cast stands in for a complete TestUser.
      await server.signInAs({ phoneNumber: '+31612000077', password: data.password } as never)
      expect(server.auth.loggedIn).toBe(true)
    })

    it.each<[string, { phoneNumber?: string; password?: string }]>([
      ['without a phone number', { phoneNumber: '' }],
      ['with a password of seven characters', { password: '1234567' }],
      ['with the number of an existing account', { phoneNumber: '+31612000078' }],
    ])('refuses a user %s, with the toast', async (_case, change) => {
      // The third case needs an account with this number to exist. A rejection is ignored, since
      // the number may already be taken by the time a later case runs.
      await server.createUser({ phoneNumber: '+31612000078' }).catch(() => undefined)
      await server.signInAs(server.ctx.admin)
      const data = {
        email: `ander-${change.password ?? change.phoneNumber}@tolvo.test`, password: 'lang-genoeg', phoneNumber: '+31612000079',
        profile: { firstName: 'A', lastName: 'B' }, ...change,
      }
      await expect(userStore.createUser({ data })).rejects.toThrow()
      expect(server.toasts()).toHaveLength(1)
      // The reasons differ by case, so only the start of the toast is fixed.
      expect(server.toasts()[0]).toMatch(/^error: Error/)
    })

    it('a user who is no administrator is refused the list, with the toast', async () => {
      await server.signInAs(server.ctx.user)
      await expect(userStore.getUsers()).rejects.toThrow('Could not perform action getUsers')
      expect(server.toasts()).toEqual(['error: Error: onvoldoende rechten'])
    })
  })
})
