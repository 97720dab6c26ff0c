// Server calls that the start code sends before the start-up steps run, so that their answers are on their way
// while the steps run instead of being asked for one after another: the current user (the authentication step's
// fetch, also without a token) and, on a gift's link page, the gift. Nothing here reads an answer: each early
// request is handed, once, to the first GET through the HTTP client for the same address with the same
// "Authorization" header, which runs its request hooks and its answer's handling as always and only skips the
// trip to the server. An early request that no call takes is never read by the app's state (its sender may read
// it for hints to the browser).
import axios, { AxiosError, AxiosHeaders, getAdapter } from 'axios'
import type { AxiosAdapter, AxiosRequestConfig, AxiosResponse, InternalAxiosRequestConfig } from 'axios'

/** Sends one early GET: the answer is kept untransformed, so that the call that takes it transforms it as usual. */
export type EarlySend = (url: string, headers: Record<string, string>) => Promise<AxiosResponse>

interface EarlyRequest {
  url: string
  authorization: string | undefined
  answer: Promise<AxiosResponse>
}

const pending: EarlyRequest[] = []

const send: EarlySend = (url, headers) => axios.get(url, { headers, transformResponse: [] })

/**
 * Sends a GET now, with `authorization` as its header when given, for a later call to take. Answers the request's
 * answer as it came (the body as text).
 */
export function sendEarly(url: string, authorization: string | false | undefined, early: EarlySend = send): Promise<AxiosResponse> {
  const answer = early(url, authorization ? { Authorization: authorization } : {})
  // A failure is the taking call's to handle; one that nobody takes is not reported.
  answer.catch(() => undefined)
  pending.push({ url, authorization: authorization || undefined, answer })
  return answer
}

/** Drops every early request not taken yet. */
export function dropEarly(): void {
  pending.length = 0
}

/** The early answer for this request, when one was sent for its address and header; it is taken only once. */
function takeEarly(config: InternalAxiosRequestConfig): Promise<AxiosResponse> | undefined {
  if ((config.method ?? 'get').toLowerCase() !== 'get') return undefined
  const authorization = AxiosHeaders.from(config.headers).get('Authorization')
  const index = pending.findIndex((early) => early.url === config.url
    && early.authorization === (typeof authorization === 'string' && authorization ? authorization : undefined))
  if (index < 0) return undefined
  const [early] = pending.splice(index, 1)
  // The answer becomes this request's own, as if its adapter had fetched it.
  return early!.answer.then(
    (response) => ({ ...response, config }),
    (failure: unknown) => {
      if (!axios.isAxiosError(failure)) throw failure
      const response = failure.response ? { ...failure.response, config } : undefined
      throw new AxiosError(failure.message, failure.code, config, failure.request, response)
    },
  )
}

/** An adapter that answers a request from its early request when there is one, and by `adapters` otherwise. */
export function withEarlyAnswers(adapters: AxiosRequestConfig['adapter']): AxiosAdapter {
  return (config) => takeEarly(config) ?? getAdapter(adapters, config)(config)
}
