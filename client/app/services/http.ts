// The application's one HTTP client: the framework's fetch client (`$fetch`) behind a small holder of ours, so
// that the store and the screens see only our own answer and error types. An upload whose progress a screen
// shows goes by the browser's XMLHttpRequest instead: fetch reports no upload progress.
import type { $Fetch, FetchOptions } from 'ofetch'
import { withEarlyAnswers } from '~/services/earlyRequests'
import type { Fetch } from '~/services/earlyRequests'

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** An HTTP answer: its status and its body (parsed JSON, text, a Blob when asked for one, or nothing). */
export interface HttpAnswer<T = unknown> {
  status: number
  data: T
}

/** Bytes of an upload sent so far; `total` when the browser knows it. */
export interface UploadProgress {
  loaded: number
  total?: number
}

/** Options of a server call: headers (e.g. multipart uploads), upload progress, `responseType: 'blob'`. */
export interface HttpOptions {
  headers?: Record<string, string>
  /** Follows the bytes sent; the request then goes by XMLHttpRequest. */
  onUploadProgress?: (progress: UploadProgress) => void
  responseType?: 'json' | 'blob'
  signal?: AbortSignal
}

/** A request as the request hooks see it, before it goes out. */
export interface HttpRequest {
  method: HttpMethod
  url: string
  headers: Record<string, string>
  body?: unknown
}

/** Runs before a request; it may change the request, or throw to stop it. */
export type RequestHook = (request: HttpRequest) => HttpRequest | void

/**
 * Every failure of a server call. With an answer (an error status) it carries `response` with `status` and
 * `data`; without one (no connection, or a request aborted) it has no `response`. It keeps the request's method
 * and address, never its headers or body.
 */
export class HttpError extends Error {
  override readonly name = 'HttpError'
  declare readonly response?: HttpAnswer
  readonly method: HttpMethod
  readonly url: string
  /** The request was stopped on purpose (its signal, or the sign-in's expiry check), not refused or lost. */
  readonly aborted: boolean

  constructor(message: string, request: Pick<HttpRequest, 'method' | 'url'>, { response, aborted = false }: { response?: HttpAnswer; aborted?: boolean } = {}) {
    super(message)
    this.method = request.method
    this.url = request.url
    this.aborted = aborted
    // Absent rather than undefined: callers tell the two kinds of failure apart by the property.
    if (response) this.response = response
  }
}

interface Held {
  fetch: $Fetch
  headers: Record<string, string>
  hooks: RequestHook[]
}

let held: Held | undefined

function instance(): Held {
  if (!held) throw new Error('The HTTP client is used before setupHttpClient has run')
  return held
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null
}

function withoutContentType(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-type'))
}

/** The request after every hook, the one added last first. */
function prepared(method: HttpMethod, url: string, body: unknown, options: HttpOptions): HttpRequest {
  const client = instance()
  let request: HttpRequest = { method, url, headers: { ...client.headers, ...options.headers }, body }
  for (const hook of [...client.hooks].reverse()) request = hook(request) ?? request
  // A form goes out with the boundary that the browser writes into its "Content-Type".
  if (typeof FormData !== 'undefined' && request.body instanceof FormData) request.headers = withoutContentType(request.headers)
  return request
}

/** The fetch client's failure as ours: the answer's status and body, or no answer. */
function failureOf(request: HttpRequest, failure: unknown, signal: AbortSignal | undefined): HttpError {
  const response = isObject(failure) ? failure.response : undefined
  if (isObject(response) && typeof response.status === 'number') {
    return new HttpError(`Request failed with status ${response.status}`, request, { response: { status: response.status, data: response._data } })
  }
  const cause = isObject(failure) ? failure.cause : undefined
  if (signal?.aborted || (isObject(cause) && cause.name === 'AbortError')) {
    return new HttpError('The request was aborted', request, { aborted: true })
  }
  return new HttpError('No answer from the server', request)
}

async function sendByFetch<T>(request: HttpRequest, options: HttpOptions): Promise<HttpAnswer<T>> {
  try {
    const answer = await instance().fetch.raw(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body as FetchOptions['body'],
      signal: options.signal,
      ...(options.responseType === 'blob' ? { responseType: 'blob' as const } : {}),
    })
    return { status: answer.status, data: answer._data as T }
  } catch (failure) {
    throw failureOf(request, failure, options.signal)
  }
}

/** A body as the fetch client reads it: JSON when the answer says so, else the text ("" for none). */
function parsedBody(text: string, contentType: string | null): unknown {
  if (!text || !contentType || !/json/i.test(contentType)) return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function sendWithProgress<T>(request: HttpRequest, options: HttpOptions & Required<Pick<HttpOptions, 'onUploadProgress'>>): Promise<HttpAnswer<T>> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open(request.method, request.url)
    let body = request.body
    if (isObject(body) && !(body instanceof FormData) && !(body instanceof Blob)) {
      body = JSON.stringify(body)
      request.headers = { ...withoutContentType(request.headers), 'Content-Type': 'application/json' }
    }
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value)
    if (options.responseType === 'blob') xhr.responseType = 'blob'
    xhr.upload.addEventListener('progress', (event) => {
      options.onUploadProgress({ loaded: event.loaded, total: event.lengthComputable ? event.total : undefined })
    })
    xhr.addEventListener('load', () => {
      const data = options.responseType === 'blob' ? xhr.response : parsedBody(xhr.responseText, xhr.getResponseHeader('Content-Type'))
      const answer = { status: xhr.status, data: data as T }
      if (xhr.status >= 400) reject(new HttpError(`Request failed with status ${xhr.status}`, request, { response: answer }))
      else resolve(answer)
    })
    const lost = () => reject(new HttpError('No answer from the server', request))
    xhr.addEventListener('error', lost)
    xhr.addEventListener('timeout', lost)
    xhr.addEventListener('abort', () => reject(new HttpError('The request was aborted', request, { aborted: true })))
    options.signal?.addEventListener('abort', () => xhr.abort(), { once: true })
    xhr.send((body ?? null) as XMLHttpRequestBodyInit | null)
  })
}

/** Sends one request through the hooks and answers with its status and body; fails with an `HttpError`. */
async function send<T>(method: HttpMethod, url: string, body: unknown, options: HttpOptions = {}): Promise<HttpAnswer<T>> {
  const request = prepared(method, url, body, options)
  const { onUploadProgress } = options
  return onUploadProgress ? sendWithProgress<T>(request, { ...options, onUploadProgress }) : sendByFetch<T>(request, options)
}

/**
 * The application's one HTTP client. The four calls resolve with the answer's body; a failure rejects with an
 * `HttpError`, which carries the answer as `response` when the server answered.
 */
export const httpClient = {
  /** The headers that go with every request (the sign-in's "Authorization"). */
  get headers(): Record<string, string> {
    return instance().headers
  },
  /** Adds a hook that runs before every request, before the hooks added earlier; answers its removal. */
  addRequestHook(hook: RequestHook): () => void {
    const client = instance()
    client.hooks.push(hook)
    return () => {
      client.hooks = client.hooks.filter((kept) => kept !== hook)
    }
  },
  /** A call that answers with the status too. */
  send,
  async get<T = unknown>(url: string, options?: HttpOptions): Promise<T> {
    return (await send<T>('GET', url, undefined, options)).data
  },
  async post<T = unknown>(url: string, body?: unknown, options?: HttpOptions): Promise<T> {
    return (await send<T>('POST', url, body, options)).data
  },
  async put<T = unknown>(url: string, body?: unknown, options?: HttpOptions): Promise<T> {
    return (await send<T>('PUT', url, body, options)).data
  },
  async delete<T = unknown>(url: string, options?: HttpOptions): Promise<T> {
    return (await send<T>('DELETE', url, undefined, options)).data
  },
}

/** Runs before every request: it makes sure the request has a header record, and writes no header. */
export function onApiRequest(request: HttpRequest): HttpRequest {
  request.headers ??= {}
  console.log('MAKING REQUEST')
  return request
}

/**
 * Keeps the framework's fetch client for the whole run and installs the request hook; called once at start-up.
 * Its requests go through `transport` (the browser's fetch), except a GET that the start code sent early
 * (services/earlyRequests), which is answered by that request. Failures are not retried: a changing call must not
 * be sent twice.
 */
export function setupHttpClient(client: $Fetch, transport: Fetch = (input, init) => globalThis.fetch(input, init)): void {
  held = {
    fetch: client.create({ retry: 0 }, { fetch: withEarlyAnswers(transport) as typeof globalThis.fetch }),
    headers: {},
    hooks: [onApiRequest],
  }
}
