import type { FastifyInstance } from 'fastify'
import { answerCache, wrapWriteHandlers, type AnswerCache } from './kept-answers.ts'

/*
 * The signed-in user's own answer (GET /users/me: the account and its affiliate), per account. Every handler that
 * may write drops them all, when it starts and again when it ends, as does each pass of the life-cycle job, so this
 * process never answers an account as it was before its change; entries live one second, for writes made by another
 * server process on the same database.
 */

export type OwnAccountCache = AnswerCache

export function createOwnAccountCache(now: () => number = () => Date.now()): OwnAccountCache {
  return answerCache((request) => request.user?.id ?? '-', { maxEntries: 10_000, ttlMs: 1000, now })
}

/** Drops the kept accounts around every handler of `app` that may write (see `wrapWriteHandlers`). */
export function dropOwnAccountsOnWrites(app: FastifyInstance): void {
  wrapWriteHandlers(app, () => app.ownAccounts.beginWrite(), (method) => method === 'OPTIONS')
}
