/*
 * Checks how a failed store action is reported to the user and to its caller. Nearly all failures
 * are real rejections of httpClient on the fake server, which go into handleError as its payload.
 * An answer gives a toast and a rejection with that answer, a missing answer fails only a call
 * that changes something, and an aborted request stays silent. The toasts are read back from the
 * main store.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { NoAnswerError } from '~/services/errors'
import { httpClient, HttpError } from '~/services/http'
import { createStore, mainStore } from '~/store'
import type { ModuleContext } from '~/store/frame'
import { handleError, notify } from '~/store/request'
import { captureConsole, fakeServer } from '../support/fake-server'
import type { FakeReply } from '../support/fake-server'

let context: ModuleContext

// The toast checks compare whole lists, so each test needs a new store without earlier
// notifications.
beforeEach(() => {
  context = createStore().context('modules/main')
})

/** What a store action's failure path gets: the rejection of a real call through the fake server. */
async function failureOf(reply: FakeReply, call: () => Promise<unknown> = () => httpClient.get('/api/v1/gifts')) {
  fakeServer(() => reply)
  // Both handlers go into one then call, so the error of the first is not caught by the second: a
  // call that unexpectedly succeeds fails the test.
  return call().then(() => expect.unreachable('the call should fail'), (failure: unknown) => failure)
}

const toasts = () => mainStore.notifications.map(({ content, color }) => `${color}: ${content}`)

describe('handleError with an answer', () => {
  // 401 and 403 share one text, and a status without a text of its own, such as 409 or 500, shows
  // the bare "Error".
  it.each([
    [400, 'Error: onjuiste aanvraag'],
    [401, 'Error: onvoldoende rechten'],
    [403, 'Error: onvoldoende rechten'],
    [404, 'Error: niet gevonden'],
    [405, 'Error: aanvraag niet toegestaan'],
    [409, 'Error'],
    [500, 'Error'],
  ])('status %i raises one toast "%s" and rejects with the answer itself', async (status, text) => {
    const payload = await failureOf({ status, data: { message: 'refused' } })
    const rejection = handleError({ context, payload })
    // The rejection must be the same object as the payload's response, not a copy. Checking one
    // promise twice runs handleError once, so a single toast remains.
    await expect(rejection).rejects.toBe((payload as { response: unknown }).response)
    await expect(rejection).rejects.toMatchObject({ status, data: { message: 'refused' } })
    expect(toasts()).toEqual([`error: ${text}`])
  })

  it('an answer without a status raises "Error"', async () => {
    await expect(handleError({ context, payload: { response: { data: null } } })).rejects.toEqual({ data: null })
    expect(toasts()).toEqual(['error: Error'])
  })
})

describe('handleError without an answer', () => {
  const release = '/api/v1/gifts/g%2F1/claim'
  // The method alone does not decide. The release and verification GETs count as changing, with a
  // query or a full address too, while other GETs stay silent.
  it.each([
    ['GET', false, () => httpClient.get('/api/v1/gifts/12')],
    ['GET of the received list', false, () => httpClient.get('/api/v1/gifts/me/received?skip=0&limit=100')],
    ['POST', true, () => httpClient.post('/api/v1/gifts', {})],
    ['PUT', true, () => httpClient.put('/api/v1/gifts/12', {})],
    ['DELETE', true, () => httpClient.delete('/api/v1/themes/12')],
    ['release GET by token', true, () => httpClient.get(`${release}?token=abc`)],
    ['release GET by an administrator', true, () => httpClient.get(`http://localhost:3000${release}`)],
    ['GET that texts a verification code', true, () => httpClient.get('/api/v1/users/u%2F7/phonenumber/verify')],
    ['GET of a user', false, () => httpClient.get('/api/v1/users/7')],
  ])('%s (changing: %s): only a changing call fails, with "Error: geen verbinding"', async (_call, changing, call) => {
    const payload = await failureOf('no answer', call)
    const outcome = handleError({ context, payload })
    if (changing) {
      await expect(outcome).rejects.toBeInstanceOf(NoAnswerError)
      // Code that reads a response from the failure must find none here.
      await expect(outcome).rejects.not.toHaveProperty('response')
      expect(toasts()).toEqual(['error: Error: geen verbinding'])
    } else {
      await expect(outcome).resolves.toBeUndefined()
      expect(toasts()).toEqual([])
    }
  })

  const expiryAbort = 'Both token and refresh token have expired. Your request was aborted.'
  it.each([
    ['GET', 'get'],
    ['POST', 'post'],
  ] as const)('a %s aborted by the sign-in expiry is silent and resolves with nothing', async (_method, method) => {
    const { client } = fakeServer()
    // The hook throws before anything reaches the network, as an expired sign-in does.
    client.addRequestHook((request) => {
      throw new HttpError(expiryAbort, request, { aborted: true })
    })
    const console = captureConsole()
    // This path ends in claim, so even the GET counts as a changing call. The silence therefore
    // comes from the abort and not from the method.
    const payload = await httpClient[method]('/api/v1/gifts/12/claim').catch((failure: unknown) => failure)

    await expect(handleError({ context, payload })).resolves.toBeUndefined()
    expect(toasts()).toEqual([])
    expect(console.lines()).toEqual([])
  })

  it('a request cancelled through its signal is silent too', async () => {
    fakeServer()
    const controller = new AbortController()
    // Aborted before the request starts. A DELETE without an answer would otherwise raise the
    // connection toast.
    controller.abort()
    const payload = await httpClient.delete('/api/v1/themes/1', { signal: controller.signal }).catch((failure: unknown) => failure)
    await expect(handleError({ context, payload })).resolves.toBeUndefined()
    expect(toasts()).toEqual([])
  })
})

describe('notify', () => {
  it('queues the toast in the main store from the root, whichever module calls it', () => {
    const store = createStore()
    // The path is replaced by another module's, so a notification addressed relative to the caller
    // would miss the main store.
    notify({ context: { ...store.context('modules/main'), path: 'modules/theme' }, message: 'Thema gemaakt', color: 'success' })
    expect(mainStore.notifications).toEqual([{ content: 'Thema gemaakt', color: 'success' }])
  })
})
