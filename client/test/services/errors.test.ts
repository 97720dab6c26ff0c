/*
 * Checks that a failure can be turned into text without giving away what the request carried. The
 * cases range from HTTP failures to a plain object and undefined.
 */
import { describe, expect, it } from 'vitest'
import { describeFailure, NoAnswerError } from '~/services/errors'
import { fakeServer } from '../support/fake-server'
import type { FakeReply } from '../support/fake-server'

describe('describeFailure', () => {
  // The first goes into the Authorization header and the second into the request body, so the
  // failure may hold both.
  const secrets = ['secret-token-123', 'hunter2']

  async function failureWithSecrets(reply: FakeReply) {
    const { client } = fakeServer(() => reply)
    client.headers.Authorization = `Bearer ${secrets[0]}`
    // Catching the rejection returns the failure as a value that the cases can pass on or take
    // apart.
    return client.post('/api/v1/auth/login', { password: secrets[1] }).catch((failure: unknown) => failure)
  }

  it.each<[string, () => Promise<unknown>, string | RegExp]>([
    ['an HTTP failure with an answer', () => failureWithSecrets({ status: 403 }), 'HTTP status 403'],
    ['the answer itself', async () => ((await failureWithSecrets({ status: 404 })) as { response: unknown }).response, 'HTTP status 404'],
    ['an HTTP failure without an answer', () => failureWithSecrets('no answer'), 'No answer from the server'],
    ['a changing call\'s no-answer error', async () => new NoAnswerError(), /No answer from the server/],
    ['an error body', async () => ({ message: 'ACCOUNT_UNACTIVATED', id: 'u1' }), '{"message":"ACCOUNT_UNACTIVATED","id":"u1"}'],
    ['nothing', async () => undefined, 'undefined'],
  ])('describes %s without the request\'s headers or body', async (_case, make, expected) => {
    // The failure is made inside the test, since the table holds only functions.
    const text = describeFailure(await make())
    // A plain text needs to occur only somewhere in the description, so more words around it are
    // allowed.
    expect(text).toMatch(expected)
    for (const secret of secrets) expect(text).not.toContain(secret)
  })
})
