// Server calls that the start code sends before the start-up steps run, so that their answers are on their way
// while the steps run instead of being asked for one after another: the current user (the authentication step's
// fetch, also without a token) and, on a gift's link page, the gift. Nothing here reads an answer: each early
// request is handed, once, to the first GET through the HTTP client for the same address with the same
// "Authorization" header, which runs its request hooks and its answer's handling as always and only skips the
// trip to the server. An early request that no call takes is never read by the app's state (its sender may read
// it for hints to the browser).

/** The browser's fetch, or a stand-in for it. */
export type Fetch = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>

/** An early request's answer as it came: the body still as text, so that the call that takes it reads it as usual. */
export interface EarlyAnswer {
  status: number
  statusText: string
  headers: [string, string][]
  text: string
}

/** Sends one early GET. */
export type EarlySend = (url: string, headers: Record<string, string>) => Promise<EarlyAnswer>

interface EarlyRequest {
  url: string
  authorization: string | undefined
  answer: Promise<EarlyAnswer>
}

const pending: EarlyRequest[] = []

const send: EarlySend = async (url, headers) => {
  const response = await fetch(url, { headers })
  return { status: response.status, statusText: response.statusText, headers: [...response.headers], text: await response.text() }
}

/** Sends a GET now, with `authorization` as its header when given, for a later call to take. */
export function sendEarly(url: string, authorization: string | false | undefined, early: EarlySend = send): Promise<EarlyAnswer> {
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

function addressOf(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input
  return input instanceof URL ? input.href : input.url
}

/** Statuses whose answer has no body. */
const bodiless = new Set([101, 103, 204, 205, 304])

/** The early answer for this request, when one was sent for its address and header; it is taken only once. */
function takeEarly(input: RequestInfo | URL, init: RequestInit | undefined): Promise<Response> | undefined {
  if ((init?.method ?? 'GET').toUpperCase() !== 'GET') return undefined
  const url = addressOf(input)
  const authorization = new Headers(init?.headers).get('Authorization') || undefined
  const index = pending.findIndex((early) => early.url === url && early.authorization === authorization)
  if (index < 0) return undefined
  const [early] = pending.splice(index, 1)
  // The answer becomes this request's own, as if the network had just handed it over.
  return early!.answer.then(({ status, statusText, headers, text }) =>
    new Response(bodiless.has(status) ? null : text, { status, statusText, headers }))
}

/** A fetch that answers a request from its early request when there is one, and by `transport` otherwise. */
export function withEarlyAnswers(transport: Fetch): Fetch {
  return (input, init) => takeEarly(input, init) ?? transport(input, init)
}
