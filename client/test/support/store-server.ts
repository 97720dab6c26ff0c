import { expect } from 'vitest'
import { apiBaseUrl } from '~/services/environment'
import { createStore, mainStore } from '~/store'
import { fakeServer } from './fake-server'
import type { FakeReply, SentRequest } from './fake-server'

/** A request as the fake server saw it, with its address after `apiBaseUrl`. */
export interface SeenRequest extends SentRequest {
  path: string
}

/** A fresh store on a fake server that answers every request by `reply` (by default 200 without a body). */
export function storeOnFakeServer(
  reply: (request: SeenRequest) => FakeReply | Promise<FakeReply> = () => ({ status: 200, data: '' }),
) {
  createStore()
  const sent: SeenRequest[] = []
  const { client } = fakeServer((request) => {
    const seen = { ...request, path: request.url.slice(apiBaseUrl.length) }
    sent.push(seen)
    return reply(seen)
  })
  return {
    client,
    /** Every request as the fake server saw it. */
    sent,
    /** The requests sent, as "METHOD path". */
    calls: () => sent.map((request) => `${request.method} ${request.path}`),
    /** The JSON bodies sent, parsed. */
    bodies: () => sent.map((request) => (typeof request.data === 'string' ? JSON.parse(request.data) : request.data)),
    toasts: () => mainStore.notifications.map(({ content, color }) => `${color}: ${content}`),
  }
}

export type Settled = { resolved: true; value: unknown } | { resolved: false; value: unknown }

/** How a promise ended, without failing the test when it rejects. */
export function settle(promise: Promise<unknown>): Promise<Settled> {
  return promise.then((value) => ({ resolved: true as const, value }), (value: unknown) => ({ resolved: false as const, value }))
}

/** What the caller of a failed action gets, by the kind of the action. */
export function failureOfKind(kind: 'plain' | 'rawError' | 'mutation', action: string, status: number) {
  return kind === 'plain'
    ? { resolved: false, value: new Error(`Could not perform action ${action}`) }
    : { resolved: false, value: expect.objectContaining({ status }) }
}

/** Replies to the requests in turn; every request after the last gets 200 without a body. */
export function inTurn(...replies: FakeReply[]): () => FakeReply {
  return () => replies.shift() ?? { status: 200, data: '' }
}

/** A 200 answer with `data` as its body. */
export const ok = (data: unknown): FakeReply => ({ status: 200, data })

/**
 * Checks a spreadsheet export's answer. The fake server sends the bytes "xlsx" without a type, which the HTTP
 * client reads as text unless the call asked for binary data: only then is the answer a Blob.
 */
export async function expectSpreadsheet(answer: unknown): Promise<void> {
  expect(answer).toBeInstanceOf(Blob)
  await expect((answer as Blob).text()).resolves.toBe('xlsx')
}
