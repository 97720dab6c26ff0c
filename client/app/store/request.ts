// The steps that the store modules' actions share: a server call with its failure path, the toasts, and the
// usual ways of keeping an answer.
import { HttpError } from '~/services/http'
import { answerOf, describeFailure, errorToastText, isChangingRequest, NoAnswerError, noAnswerToast } from '~/services/errors'
import type { ListResponse } from '~/services/query'
import type { NotificationColor } from '~/services/records'
import type { ModuleContext } from '~/store/frame'
import MainModule from '~/store/modules/main'

/** What a back-office form sends for a record: any of its fields, a number also as the text that was typed. */
export type RecordFields<T> = { [K in keyof T]?: NonNullable<T[K]> extends number ? T[K] | string : T[K] }

/** An answer that may come without a body: the HTTP client hands an empty body over as nothing or the empty text. */
export type MaybeEmpty<T> = T | '' | null | undefined

/** Queues a toast in the main store, whichever module raises it. */
export function notify({ context, message, color }: {
  context: ModuleContext
  message: string
  color: NotificationColor
}): void {
  context.store.accessor(MainModule).addNotification({ content: message, color })
}

/**
 * The failure path of every store action. With an answer: one error toast by status, then a rejection with the
 * answer itself. A cancelled request (the sign-in's expiry abort) stays silent and resolves with nothing. Without
 * an answer, a loading call resolves with nothing; a changing call raises "Error: geen verbinding" and rejects
 * with a `NoAnswerError`, so that no screen reports success for a change that never reached the server.
 */
export async function handleError({ context, payload }: { context: ModuleContext; payload: unknown }): Promise<undefined> {
  if (payload instanceof HttpError && payload.aborted) return undefined
  const answer = answerOf(payload)
  if (answer) {
    notify({ context, message: errorToastText(answer.status), color: 'error' })
    throw answer
  }
  if (payload instanceof HttpError && isChangingRequest(payload)) {
    notify({ context, message: noAnswerToast, color: 'error' })
    throw new NoAnswerError()
  }
  return undefined
}

/**
 * Runs `send`; when it succeeds, hands its answer to `onAnswer` and resolves with what that returns. A failure
 * goes to `handleError`: with an answer the toast by status and a rejection, without one nothing (`onAnswer`
 * does not run, so neither a success toast nor a write follows a call that failed). `onAnswer` runs outside the
 * failure path, so that a fault in it is not taken for a failed call.
 */
export async function request<T, R>(
  context: ModuleContext,
  send: () => Promise<T>,
  onAnswer: (answer: T) => R,
  options: { logFailure?: boolean } = {},
): Promise<Awaited<R> | undefined> {
  let answer: T
  try {
    answer = await send()
  } catch (payload) {
    if (options.logFailure) console.error(describeFailure(payload))
    return handleError({ context, payload })
  }
  return await onAnswer(answer)
}

/** The green toast that confirms a change. */
export function toast(context: ModuleContext, message: string): void {
  notify({ context, message, color: 'success' })
}

/** A list answer's records, when the answer is set and has them. */
export function listData<T>(answer: MaybeEmpty<ListResponse<T>>): T[] | undefined {
  return answer && Array.isArray(answer.data) ? answer.data : undefined
}

/**
 * A single record's call: a non-empty answer is kept with `keep`; then `message`, when given, confirms the call,
 * whether or not the answer had a body.
 */
export function keepRecord<T>(
  context: ModuleContext,
  send: () => Promise<MaybeEmpty<T>>,
  keep: (record: T) => void,
  message?: string,
): Promise<undefined> {
  return request(context, send, (record) => {
    if (record) keep(record)
    if (message) toast(context, message)
    return undefined
  })
}

/** A removal: when the answer holds the remaining records, `keep` gets them; then `message` confirms it. */
export function keepRemaining<T>(
  context: ModuleContext,
  send: () => Promise<MaybeEmpty<ListResponse<T>>>,
  keep: (answer: ListResponse<T>) => void,
  message: string,
): Promise<undefined> {
  return request(context, send, (answer) => {
    if (answer && listData(answer)) keep(answer)
    toast(context, message)
    return undefined
  })
}

/** A sorted copy, highest `key` first; records with equal values keep their order. */
function descendingBy<K extends string, T extends Record<K, string | number>>(records: readonly T[], key: K): T[] {
  return [...records].sort((a, b) => (a[key] > b[key] ? -1 : a[key] < b[key] ? 1 : 0))
}

/** Orders records newest first by their `created` time stamps, compared as texts. */
export function newestFirst<T extends { created: string }>(records: readonly T[]): T[] {
  return descendingBy(records, 'created')
}

/** Orders records highest `priority` first; records of equal priority keep their order. */
export function highestPriorityFirst<T extends { priority: number }>(records: readonly T[]): T[] {
  return descendingBy(records, 'priority')
}

/** Loose id comparison: a number and its decimal text match, as ids arrive from routes as text. */
export function sameId(id: unknown, wanted: unknown): boolean {
  return id == wanted
}

/** A multipart form with the one part "file", as every upload sends it. */
export function fileForm(file: Blob): FormData {
  const form = new FormData()
  form.append('file', file)
  return form
}

export const multipart = { headers: { 'Content-Type': 'multipart/form-data' } } as const

const listCalls = new WeakMap<object, Map<string, number>>()

/**
 * Numbers a load of the list `list` of a store; the check that it returns tells, once the answer is there,
 * whether no newer load of that list has started since. A page answered late is then dropped, so the list
 * holds the answer to the latest request.
 */
export function latestCall(context: ModuleContext, list: string): () => boolean {
  let calls = listCalls.get(context.store)
  if (!calls) listCalls.set(context.store, (calls = new Map()))
  const mine = (calls.get(list) ?? 0) + 1
  calls.set(list, mine)
  return () => calls.get(list) === mine
}
