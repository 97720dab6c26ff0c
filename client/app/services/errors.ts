import { HttpError } from '~/services/http'
import type { HttpAnswer, HttpRequest } from '~/services/http'

/**
 * What a changing call (POST, PUT, DELETE, the release GET or the GET that texts a code) fails with when no answer arrived. It carries no
 * `response` and no request, so it is safe to log.
 */
export class NoAnswerError extends Error {
  override readonly name = 'NoAnswerError'
  constructor() {
    super('No answer from the server')
  }
}

const statusToasts: Record<number, string> = {
  400: 'Error: onjuiste aanvraag',
  401: 'Error: onvoldoende rechten',
  403: 'Error: onvoldoende rechten',
  404: 'Error: niet gevonden',
  405: 'Error: aanvraag niet toegestaan',
}

export const noAnswerToast = 'Error: geen verbinding'

/** The error toast's text for an answer's status. */
export function errorToastText(status: number | undefined): string {
  return (status !== undefined && statusToasts[status]) || 'Error'
}

// Two GETs change something all the same: releasing a gift's amount, and asking for a phone verification
// code (the server texts one; a visitor left without an answer must not wait for a code never sent).
const changingGetPaths = [
  /\/api\/v1\/gifts\/[^/?#]+\/claim(?:[?#]|$)/,
  /\/api\/v1\/users\/[^/?#]+\/phonenumber\/verify(?:[?#]|$)/,
]

/** Whether a request changes something on the server. */
export function isChangingRequest(request: Pick<HttpRequest, 'method' | 'url'> | undefined): boolean {
  if (!request) return false
  if (request.method !== 'GET') return true
  return changingGetPaths.some((path) => path.test(request.url))
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null
}

/** The answer that a failure carries, when it has one. */
export function answerOf(failure: unknown): HttpAnswer | undefined {
  return isObject(failure) && isObject(failure.response) ? (failure.response as unknown as HttpAnswer) : undefined
}

/** An HTTP answer as a rawError action hands it over. */
function isHttpAnswer(value: unknown): value is HttpAnswer {
  return isObject(value) && typeof value.status === 'number' && 'data' in value
}

/**
 * A failure as text that is safe for the console: an HTTP answer or failure shows only its status (an error
 * body may hold personal data), an error its trace, anything else its JSON text.
 */
export function describeFailure(failure: unknown): string {
  const answer = isHttpAnswer(failure) ? failure : answerOf(failure)
  if (answer) return `HTTP status ${answer.status}`
  if (failure instanceof HttpError) return failure.aborted ? 'Request cancelled' : 'No answer from the server'
  if (failure instanceof Error) return failure.stack ?? `${failure.name}: ${failure.message}`
  try {
    return JSON.stringify(failure) ?? String(failure)
  } catch {
    return String(failure)
  }
}

/** The two console lines of a failed action: its name, then the failure (see `describeFailure`). */
export function logActionFailure(name: string, failure: unknown): void {
  console.error(`Could not perform action ${name}`)
  console.error(describeFailure(failure))
}
