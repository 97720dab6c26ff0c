/*
 * Checks requests sent ahead of the HTTP client and handed to the first call that matches them.
 * Each test registers an early request with its own sender, sets up a fake server for whatever
 * still goes out, and then makes the call. Whether the answer came early shows in its content and
 * in the number of requests the server saw. An early request waits in shared state until it is
 * taken, so it is dropped after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { httpClient, HttpError } from '~/services/http'
import { dropEarly, sendEarly } from '~/services/earlyRequests'
import type { EarlySend } from '~/services/earlyRequests'
import { fakeServer } from '../support/fake-server'

const url = 'http://api.test/api/v1/users/me'
const token = 'Bearer early-token'

/** An early request as the network answers it: the body still as text, as the early sender keeps it. */
function answered(status: number, body: string) {
  const seen: { url: string; headers: Record<string, string> }[] = []
  const send: EarlySend = async (address, headers) => {
    // Recording the address and headers shows that the early sender gets the token as its
    // Authorization header.
    seen.push({ url: address, headers })
    return { status, statusText: String(status), headers: [['content-type', 'application/json']], text: body }
  }
  return { send, seen }
}

// Several tests leave their early request untaken, and it could otherwise answer a call in the
// next test.
afterEach(dropEarly)

describe('an early request', () => {
  it('answers the first GET of its address and header, with the body transformed as that call\'s own; the next goes out', async () => {
    const early = answered(200, '{"id":"u1"}')
    sendEarly(url, token, early.send)
    const { client, sent } = fakeServer(() => ({ status: 200, data: { id: 'from the server' } }))
    // The call has to carry the same header as the early request, or it would not be given that
    // answer.
    client.headers.Authorization = token

    await expect(httpClient.get(url)).resolves.toEqual({ id: 'u1' })
    expect(early.seen).toEqual([{ url, headers: { Authorization: token } }])
    expect(sent).toEqual([])

    // The early answer is used up by the first call, so the same address now goes to the server.
    await expect(httpClient.get(url)).resolves.toEqual({ id: 'from the server' })
    expect(sent.map((request) => request.url)).toEqual([url])
  })

  // Each row departs from the early request in one respect. In the first row the early request has
  // a token while the call sends no header, so an answer meant for a signed-in user isn't given to
  // a call without the sign-in.
  it.each([
    ['another header (the sign-in was dropped meanwhile)', token, () => httpClient.get(url)],
    ['another address', false, () => httpClient.get(`${url}?other`)],
    ['another method', false, () => httpClient.post(url)],
  ] as const)('is not taken by a call with %s', async (_case, earlyToken, call) => {
    sendEarly(url, earlyToken, answered(200, '{"id":"u1"}').send)
    const { sent } = fakeServer(() => ({ status: 200, data: { id: 'from the server' } }))
    await expect(call()).resolves.toEqual({ id: 'from the server' })
    expect(sent).toHaveLength(1)
  })

  it('hands a refusal to the call as its own failure, with the answer and the call\'s request', async () => {
    // The sender resolves with status 401, so turning it into a failure is left to the client,
    // just as with an answer from the server.
    sendEarly(url, undefined, answered(401, '{"message":"Unauthorized"}').send)
    fakeServer()
    const failure = await httpClient.get(url).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(HttpError)
    expect(failure).toMatchObject({ url, response: { status: 401, data: { message: 'Unauthorized' } } })
  })

  it('hands a lost connection to the call as a failure without an answer', async () => {
    // Here the sender itself rejects. The call must still fail with the client's own error type
    // and not with the TypeError.
    sendEarly(url, undefined, () => Promise.reject(new TypeError('Failed to fetch')))
    fakeServer()
    const failure = await httpClient.get(url).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(HttpError)
    expect(failure).not.toHaveProperty('response')
  })
})
