import { vi } from 'vitest'
import axios, { AxiosError, AxiosHeaders, CanceledError } from 'axios'
import type { AxiosAdapter, AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios'
import { setupHttpClient } from '~/services/http'

/**
 * What the fake server does with one request: answer with a status and body, never answer, or see the request
 * cancelled as the sign-in's expiry check cancels it.
 */
export type FakeReply = { status: number; data?: unknown } | 'no answer' | 'cancelled'

export interface SentRequest {
  method: string
  url: string
  /** The headers exactly as they would go out. */
  headers: Record<string, unknown>
  data: unknown
}

/**
 * An axios client whose adapter stands in for the network: it records every request as it would be sent and
 * answers by `reply`, at once or when its promise settles. `setupHttpClient` is run on it, as at start-up.
 */
export function fakeServer(reply: (request: SentRequest) => FakeReply | Promise<FakeReply> = () => ({ status: 200, data: {} })) {
  const sent: SentRequest[] = []
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const request: SentRequest = {
      method: (config.method ?? 'get').toUpperCase(),
      url: config.url ?? '',
      headers: AxiosHeaders.from(config.headers).toJSON(),
      data: config.data,
    }
    sent.push(request)
    const outcome = await reply(request)
    if (outcome === 'no answer') throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config, {})
    if (outcome === 'cancelled') throw new CanceledError('Both token and refresh token have expired. Your request was aborted.')
    const response: AxiosResponse = {
      data: outcome.data,
      status: outcome.status,
      statusText: String(outcome.status),
      headers: {},
      config,
      request: {},
    }
    if (config.validateStatus && !config.validateStatus(outcome.status)) {
      throw new AxiosError(`Request failed with status code ${outcome.status}`, AxiosError.ERR_BAD_REQUEST, config, {}, response)
    }
    return response
  }
  const client: AxiosInstance = axios.create({ adapter })
  setupHttpClient(client)
  return { client, sent }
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
