import { vi } from 'vitest'
import { $fetch } from 'ofetch'
import { httpClient, setupHttpClient } from '~/services/http'
import type { Fetch } from '~/services/earlyRequests'

/**
 * What the fake server does with one request: answer with a status and body, never answer, or see the request
 * aborted as a cancelled fetch is.
 */
export type FakeReply = { status: number; data?: unknown } | 'no answer' | 'cancelled'

export interface SentRequest {
  method: string
  url: string
  /** The headers exactly as they would go out, their names written the usual way ("Content-Type"). */
  headers: Record<string, unknown>
  data: unknown
}

const usualName = (name: string) => name.replace(/(^|-)([a-z])/g, (_all, dash: string, letter: string) => dash + letter.toUpperCase())

/** An answer as the network hands it over: a Blob as it is, anything else as JSON. */
export function answer(status: number, data: unknown): Response {
  if (data instanceof Blob) return new Response(data, { status })
  if (data === undefined) return new Response(null, { status })
  return new Response(JSON.stringify(data), { status, headers: { 'Content-Type': 'application/json' } })
}

/**
 * The HTTP client on a fetch that stands in for the network: it records every request as it would be sent and
 * answers by `reply`, at once or when its promise settles. `setupHttpClient` is run, as at start-up.
 */
export function fakeServer(reply: (request: SentRequest) => FakeReply | Promise<FakeReply> = () => ({ status: 200, data: {} })) {
  const sent: SentRequest[] = []
  const network: Fetch = async (input, init) => {
    const request: SentRequest = {
      method: (init?.method ?? 'GET').toUpperCase(),
      url: String(input),
      headers: Object.fromEntries([...new Headers(init?.headers)].map(([name, value]) => [usualName(name), value])),
      data: init?.body,
    }
    sent.push(request)
    const outcome = await reply(request)
    if (outcome === 'no answer') throw new TypeError('Failed to fetch')
    if (outcome === 'cancelled') throw new DOMException('The operation was aborted.', 'AbortError')
    return answer(outcome.status, outcome.data)
  }
  setupHttpClient($fetch, network)
  return { client: httpClient, sent }
}

/** Every argument that was written to the console, by any of its methods. */
export function captureConsole() {
  const methods = ['log', 'info', 'warn', 'error', 'debug'] as const
  const spies = methods.map((method) => vi.spyOn(console, method).mockImplementation(() => undefined))
  return {
    lines: () => spies.flatMap((spy) => spy.mock.calls),
    errors: () => spies[methods.indexOf('error')]!.mock.calls,
  }
}
