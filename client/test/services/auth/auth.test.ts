/*
 * Runs the sign-in module against a fake server: signing in with a password, the check made before
 * requests, signing out and the start-up step. The server records what it receives, and the tests
 * compare those records with the module's state, the user store and the keys kept in the browser.
 * Browser storage and the user store outlive a single Auth object, so the keys are cleared and the
 * clock is set before each test. Tests that need a signed-in user await the login first and only
 * then move the clock, because the expiry is stored during that login.
 */
import { describe, expect, it, vi } from 'vitest'
import { Auth, AuthStorage, authKeys } from '~/services/auth'
import { HttpError } from '~/services/http'
import { defaultTokenLifetimeMs, expiredSessionMessage, tokenExpiry } from '~/services/auth/scheme'
import type { User } from '~/services/records'
import { themeStore, userStore } from '~/store'
import type { SeenRequest } from '../../support/store-server'
import { storeOnFakeServer } from '../../support/store-server'
import type { FakeReply } from '../../support/fake-server'
import { freshBrowserAt, jwt, kept, signInWithUserStore } from './support'

/**
 * Date.UTC counts months from 0, so 4 is May. The value is in milliseconds, while a token's exp
 * claim is in seconds, hence the division by 1000 below.
 */
const now = Date.UTC(2024, 4, 1, 12, 0, 0)
const me: User = { id: 'u1', role: 'USER', phoneNumber: '+31612345678' } as User
/** A token that runs out an hour from now. */
const hourToken = jwt({ sub: 'u1', exp: now / 1000 + 3600 })

/** A server that signs in with the right password and knows the user only with a bearer token. */
function server(overrides: (request: SeenRequest) => FakeReply | undefined = () => undefined) {
  // An override answers first. When it returns undefined the request falls through to the default
  // answers, so a test can change one path and keep the others.
  return storeOnFakeServer((request) => {
    const overridden = overrides(request)
    if (overridden) return overridden
    if (request.path === '/api/v1/auth/login') {
      // The body arrives as JSON text and has to be parsed before the password can be compared.
      return JSON.parse(request.data as string).password === 'juist' ? { status: 201, data: { access_token: hourToken } } : { status: 401 }
    }
    // Only the presence of the header counts here, not its value, so a token such as 'opaque' also
    // gets the user.
    if (request.path === '/api/v1/users/me') return request.headers.Authorization ? { status: 200, data: me } : { status: 401 }
    // Other paths, such as the themes, succeed with an empty list and need no token. A request
    // that went out without a header is therefore still recorded and not refused.
    return { status: 200, data: { data: [], metadata: { count: 0 } } }
  })
}

const login = (auth: Auth, password = 'juist') => auth.loginWith('extendedLocal', { data: { phoneNumber: '+31612345678', password } })
/**
 * A request without the header gives undefined in the list, so one comparison shows both how many
 * requests went out and what each carried.
 */
const authorizations = (requests: { headers: Record<string, unknown> }[]) => requests.map((request) => request.headers.Authorization)

// Called at the top level, so its hooks surround every test below, including the nested groups.
freshBrowserAt(now)

describe('the token expiry', () => {
  // The claim is in seconds and the expiry in milliseconds: 1714567890 becomes 1714567890000.
  // Without a readable claim the lifetime counts from the given time, and the last row writes it
  // out as 1800 * 1000 = 1,800,000 ms, which also pins the constant used in the row before.
  it.each([
    ['the token\'s own claim', jwt({ exp: 1714567890 }), 1714567890000],
    ['30 minutes on for a JSON web token without a claim', jwt({ sub: 'u1' }), now + defaultTokenLifetimeMs],
    ['30 minutes on for a token that is no JSON web token', 'opaque-token', now + 1800 * 1000],
  ])('is %s', (_case, token, expiry) => {
    expect(tokenExpiry(token, now)).toBe(expiry)
  })
})

describe('signing in with phone number and password', () => {
  it('stores the token and its expiry, sends the token from then on and fetches the user', async () => {
    const { calls, client } = server()
    const auth = signInWithUserStore()

    // The promise resolves with the answer to the login call, although the user has been fetched
    // by then as well.
    await expect(login(auth)).resolves.toMatchObject({ status: 201, data: { access_token: hourToken } })

    expect(calls()).toEqual(['POST /api/v1/auth/login', 'GET /api/v1/users/me'])
    expect(kept(authKeys.token).local).toBe(`Bearer ${hourToken}`)
    // The cookie is percent-encoded, so the space after Bearer becomes %20. The token itself has
    // only letters, digits, dots, hyphens and underscores, which the encoding leaves alone.
    expect(kept(authKeys.token).cookie).toBe(`Bearer%20${hourToken}`)
    // The expiry comes from the token's claim: now / 1000 + 3600 seconds is now + 3,600,000 ms.
    expect(kept(authKeys.expiration).local).toBe(String(now + 3600 * 1000))
    expect(client.headers.Authorization).toBe(`Bearer ${hourToken}`)
    expect(auth.user).toEqual(me)
    expect(auth.loggedIn).toBe(true)
    expect(userStore.userMe).toEqual(me)
    expect(userStore.loggedIn).toBe(true)
    expect(auth.strategy.requestCheckInstalled).toBe(true)
  })

  it('refused: rejects with the answer and raises no toast', async () => {
    const { toasts, calls } = server()
    const auth = signInWithUserStore()
    await expect(login(auth, 'fout')).rejects.toMatchObject({ response: { status: 401 } })
    // The refused login ends the sign-in, so the user is not asked for.
    expect(calls()).toEqual(['POST /api/v1/auth/login'])
    expect(toasts()).toEqual([])
    expect(auth.loggedIn).toBe(false)
  })

  it('an answer without access_token stores no token; the user fetch is refused and the sign-in fails', async () => {
    const { sent } = server((request) => (request.path === '/api/v1/auth/login' ? { status: 201, data: {} } : undefined))
    const auth = signInWithUserStore()
    await expect(login(auth)).rejects.toMatchObject({ response: { status: 401 } })
    // Both the login and the user fetch went out without a header. The override leaves the user
    // path to the default answer, which is 401 without a header, and that is the status the login
    // rejects with.
    expect(authorizations(sent)).toEqual([undefined, undefined])
    // The key holds the text 'false' rather than being absent: a dropped token is stored as a
    // value.
    expect(kept(authKeys.token).local).toBe('false')
    expect(userStore.userMe).toBe(false)
    expect(auth.strategy.requestCheckInstalled).toBe(false)
  })

  it('a user answer without an id counts as refused', async () => {
    server((request) => (request.path === '/api/v1/users/me' ? { status: 200, data: { email: 'x' } } : undefined))
    const auth = signInWithUserStore()
    // The status was 200, so the refusal comes from the content of the answer. A text given to
    // toThrow needs to match only part of the message, so what follows the last space is not fixed
    // here.
    await expect(login(auth)).rejects.toThrow('User Data response does not contain field ')
    expect(kept(authKeys.token).local).toBe('false')
    expect(auth.loggedIn).toBe(false)
    expect(userStore.loggedIn).toBe(false)
  })
})

describe('the request check', () => {
  // The two rows around the limit show that the check cuts off somewhere between 400 and 600 ms
  // before the expiry. A request close to the end is thus stopped while the token is formally
  // still valid.
  it.each([
    ['600 ms before the expiry goes out with the token', 600, true],
    ['400 ms before the expiry is aborted', 400, false],
    ['after the expiry is aborted', -1000, false],
  ])('a request %s', async (_case, before, goesOut) => {
    const { sent, toasts } = server()
    const auth = signInWithUserStore()
    await login(auth)
    // The token runs out at now + 3,600,000 ms. With before = 600 the clock stands at now +
    // 3,599,400, and with -1000 it stands one second past the expiry.
    vi.setSystemTime(now + 3600 * 1000 - before)

    // The store call resolves with undefined in both outcomes, so the number of recorded requests
    // has to tell whether it went out.
    await expect(themeStore.getThemes()).resolves.toBeUndefined()

    // The first two requests are the login and the user fetch, so the themes request is the one at
    // index 2.
    expect(sent).toHaveLength(goesOut ? 3 : 2)
    expect(toasts()).toEqual([])
    if (goesOut) {
      expect(sent[2]!.headers.Authorization).toBe(`Bearer ${hourToken}`)
      return
    }
    // Dropped silently: the keys hold false, the user store is left as it was, and the check is gone.
    expect(kept(authKeys.token)).toEqual({ cookie: 'false', local: 'false' })
    expect(kept(authKeys.expiration)).toEqual({ cookie: 'false', local: 'false' })
    expect(auth.loggedIn).toBe(false)
    expect(userStore.userMe).toEqual(me)
    expect(auth.strategy.requestCheckInstalled).toBe(false)
    // With the check gone and the token dropped, the next request goes out, but without a header.
    // It is the only one after the first two, because the aborted request never reached the
    // server.
    await themeStore.getThemes()
    expect(authorizations(sent.slice(2))).toEqual([undefined])
  })

  it.each([
    ['600 ms before that goes out', 600, true],
    ['400 ms before that is aborted', 400, false],
  ])('a token without its own expiry runs out 1800 s after it was stored: a request %s', async (_case, before, goesOut) => {
    // This token has no claim to read, so the default lifetime of 1800 s from the moment of
    // storing applies.
    const { sent } = server((request) => (request.path === '/api/v1/auth/login' ? { status: 201, data: { access_token: 'opaque' } } : undefined))
    const auth = signInWithUserStore()
    await login(auth)
    expect(kept(authKeys.expiration).local).toBe(String(now + 1800 * 1000))

    vi.setSystemTime(now + 1800 * 1000 - before)
    await themeStore.getThemes()

    // An aborted request leaves nothing after the login and the user fetch, hence the empty list.
    expect(authorizations(sent.slice(2))).toEqual(goesOut ? ['Bearer opaque'] : [])
    expect(auth.loggedIn).toBe(goesOut)
  })

  // The last column lists the headers of the requests sent after the login and the user fetch. An
  // undefined entry is a request that went out without a token.
  it.each<[string, (auth: Auth) => Promise<unknown>, unknown]>([
    ['a request made together with the one that dropped the expired sign-in', async () => {
      // Two hours on, the token is an hour past its expiry. Of the two requests started together
      // one is aborted and the other goes out without a header, so the list has one entry instead
      // of two.
      vi.setSystemTime(now + 2 * 3600 * 1000)
      await Promise.all([themeStore.getThemes(), themeStore.getThemes()])
    }, [undefined]],
    ['a request after another tab signed out', async () => {
      // A second storage object writes to the same browser keys without telling the signed-in
      // module, as another tab would. The header must therefore follow the stored token and not a
      // value remembered at sign-in.
      new AuthStorage().set(authKeys.token, false)
      await themeStore.getThemes()
    }, [undefined]],
    ['a request after another tab signed in anew', async () => {
      new AuthStorage().set(authKeys.token, 'Bearer other')
      await themeStore.getThemes()
    }, ['Bearer other']],
  ])('sends the token stored at the time, or none: %s', async (_case, act, sentWith) => {
    const { sent, toasts } = server()
    const auth = signInWithUserStore()
    await login(auth)
    await act(auth)
    expect(authorizations(sent.slice(2))).toEqual(sentWith)
    expect(toasts()).toEqual([])
  })

  it('aborts a changing call silently too', async () => {
    const { toasts, sent } = server()
    const auth = signInWithUserStore()
    await login(auth)
    vi.setSystemTime(now + 2 * 3600 * 1000)
    // A call that changes data also resolves with undefined when aborted, so a caller can't tell
    // from the result that nothing was sent.
    await expect(themeStore.createTheme({ data: { name: 'x' } })).resolves.toBeUndefined()
    expect(sent).toHaveLength(2)
    expect(toasts()).toEqual([])
  })

  it('is not installed again by a token take-over: an expired token then goes out as it is', async () => {
    const { sent } = server()
    const auth = signInWithUserStore()
    // Starting without a token gets the user fetch refused, and that removes the request check.
    // This is the state in which the token is then taken over.
    await auth.init()
    expect(auth.strategy.requestCheckInstalled).toBe(false)

    await expect(auth.setUserToken(hourToken)).resolves.toEqual(me)

    expect(auth.loggedIn).toBe(true)
    expect(auth.strategy.requestCheckInstalled).toBe(false)
    // The token is an hour past its expiry by now, yet it is sent, because nothing looks at the
    // expiry once the check is gone.
    vi.setSystemTime(now + 2 * 3600 * 1000)
    await themeStore.getThemes()
    expect(sent.at(-1)!.headers.Authorization).toBe(`Bearer ${hourToken}`)
  })

  it('a sign-in with password installs it again after a refused fetch removed it', async () => {
    server()
    const auth = signInWithUserStore()
    // The refused fetch of the start-up step removes the check first, so the final expectation
    // shows that the login put it back.
    await auth.init()
    await login(auth)
    expect(auth.strategy.requestCheckInstalled).toBe(true)
  })

  it('rejects with the expiry message, so that the failure has no answer', async () => {
    const { client } = server()
    const auth = signInWithUserStore()
    await login(auth)
    vi.setSystemTime(now + 2 * 3600 * 1000)
    // The client is called directly because the store call would swallow the rejection. Turning
    // the rejection into a value lets several expectations look at the same failure.
    const failure = await client.get('/api/v1/themes').catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(HttpError)
    expect(failure).toMatchObject({ aborted: true })
    expect(failure).toMatchObject({ message: expiredSessionMessage })
    expect(failure).not.toHaveProperty('response')
  })
})

describe('signing out', () => {
  it('sends nothing, stores false for the token and its expiry, and keeps the strategy', async () => {
    const { calls, client } = server()
    const auth = signInWithUserStore()
    await auth.init()
    await login(auth)

    await auth.logout()

    // The three calls are the refused fetch of the start-up step, the login and its user fetch.
    // Signing out adds none.
    expect(calls()).toEqual(['GET /api/v1/users/me', 'POST /api/v1/auth/login', 'GET /api/v1/users/me'])
    expect(kept(authKeys.token)).toEqual({ cookie: 'false', local: 'false' })
    expect(kept(authKeys.expiration)).toEqual({ cookie: 'false', local: 'false' })
    expect(kept(authKeys.strategy)).toEqual({ cookie: 'extendedLocal', local: 'extendedLocal' })
    expect(client.headers.Authorization).toBeUndefined()
    expect(auth.user).toBe(false)
    expect(userStore.readUserMe).toBe(false)
    expect(userStore.loggedIn).toBe(false)
    expect(auth.strategy.requestCheckInstalled).toBe(false)
  })
})

describe('the start-up step', () => {
  it('without a token still asks for the current user; the refusal leaves the visitor signed out without a toast', async () => {
    const { sent, toasts } = server()
    const auth = signInWithUserStore()
    await expect(auth.init()).resolves.toBeUndefined()
    // The request is made even though no token is kept, and it carries no header, so the server
    // answers 401.
    expect(sent.map((request) => [request.path, request.headers.Authorization])).toEqual([['/api/v1/users/me', undefined]])
    expect(userStore.userMe).toBe(false)
    expect(userStore.loggedIn).toBe(false)
    expect(auth.loggedIn).toBe(false)
    expect(toasts()).toEqual([])
    // The start-up step also stores the strategy when none was kept.
    expect(kept(authKeys.strategy).local).toBe('extendedLocal')
  })

  it('restores a valid token from local storage (writing it back as a cookie) and signs the user in', async () => {
    // Only local storage is filled, so the cookie found afterwards must have been written by the
    // start-up step.
    localStorage.setItem(authKeys.token, `Bearer ${hourToken}`)
    localStorage.setItem(authKeys.expiration, String(now + 3600 * 1000))
    const { sent } = server()
    const auth = signInWithUserStore()
    await auth.init()
    expect(authorizations(sent)).toEqual([`Bearer ${hourToken}`])
    expect(kept(authKeys.token).cookie).toBe(`Bearer%20${hourToken}`)
    expect(auth.loggedIn).toBe(true)
    expect(auth.strategy.requestCheckInstalled).toBe(true)
  })

  it('drops an expired token before asking for the user', async () => {
    localStorage.setItem(authKeys.token, `Bearer ${hourToken}`)
    // The token's own claim still has an hour to go, while the stored expiry passed one
    // millisecond ago. The token is dropped, so the stored expiry decides here.
    localStorage.setItem(authKeys.expiration, String(now - 1))
    const { sent } = server()
    const auth = signInWithUserStore()
    await auth.init()
    expect(authorizations(sent)).toEqual([undefined])
    expect(kept(authKeys.token).local).toBe('false')
    expect(auth.strategy.requestCheckInstalled).toBe(false)
  })

  it('keeps the request check when the user fetch succeeds, and reads a kept strategy without overwriting it', async () => {
    // The kept strategy differs from the one used for signing in, which makes an overwrite
    // visible. The token is kept without an expiry, and the check still stays in place.
    localStorage.setItem(authKeys.strategy, 'other')
    localStorage.setItem(authKeys.token, `Bearer ${hourToken}`)
    server()
    const auth = signInWithUserStore()
    await auth.init()
    expect(kept(authKeys.strategy)).toEqual({ cookie: 'other', local: 'other' })
    expect(auth.strategy.requestCheckInstalled).toBe(true)
    // A sign-in with the one strategy writes it, as it differs from the kept one.
    await login(auth)
    expect(kept(authKeys.strategy).local).toBe('extendedLocal')
  })

  describe('the app\'s own module, with no listener handed over', () => {
    it('leaves userMe false after a start without a token', async () => {
      server()
      // No onUser listener is attached, unlike in signInWithUserStore, so these two tests show
      // that the user store also follows an Auth made with nothing but its constructor.
      await new Auth().init()
      expect(userStore.userMe).toBe(false)
      expect(userStore.loggedIn).toBe(false)
    })

    it('keeps userMe as it was when the request check drops an expired sign-in', async () => {
      server()
      const auth = new Auth()
      await login(auth)
      expect(userStore.userMe).toEqual(me)
      vi.setSystemTime(now + 2 * 3600 * 1000)
      await themeStore.getThemes()
      // Dropping the expired sign-in changes the module's own state only. The store keeps the
      // user, so the two differ from here on.
      expect(auth.loggedIn).toBe(false)
      expect(userStore.userMe).toEqual(me)
    })
  })
})
