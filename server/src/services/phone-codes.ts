import { randomUUID, timingSafeEqual } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import { toDbBool } from '../db/values.ts'
import { badRequest } from '../http/errors.ts'
import type { TextMessageGateway } from './messages.ts'
import { randomCode, type TokenService } from './tokens.ts'
import { isoAfterSeconds, nowIso } from './time.ts'

export const CODE_LIFETIME_SECONDS = 10 * 60
export const CODE_MAX_TRIES = 5

interface Deps {
  db: Db
  tokens: TokenService
  sms: TextMessageGateway
}

// The code is hashed together with its row's id, so equal codes of two users never share a hash.
function codeHash(tokens: TokenService, id: string, code: string): string {
  return tokens.hashSecret(`phone-code:${id}:${code}`)
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** Sends a new six-digit code to the number stored on the account; earlier codes of the account stop working. */
export async function sendPhoneCode({ db, tokens, sms }: Deps, user: { id: string; phoneNumber: string }): Promise<void> {
  const code = randomCode()
  const id = randomUUID()
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('verificationCodes').set({ used: toDbBool(true) }).where('userId', '=', user.id).where('used', '=', 0).execute()
    await trx
      .insertInto('verificationCodes')
      .values({
        id,
        userId: user.id,
        phoneNumber: user.phoneNumber,
        codeHash: codeHash(tokens, id, code),
        expiresAt: isoAfterSeconds(CODE_LIFETIME_SECONDS),
        created: nowIso(),
      })
      .execute()
  })
  await sms.send(user.phoneNumber, `Je Tolvo verificatiecode is ${code}. De code is 10 minuten geldig.`)
}

/**
 * Checks a code against the account's latest code and uses it up when it is right: single use, valid for
 * ten minutes, for the number it was sent to, and at most five tries (a sixth is refused even when right).
 * Each try is counted before the comparison, in one statement, so that tries at once cannot exceed the limit.
 * 400 for every refusal.
 */
export async function checkPhoneCode({ db, tokens }: Pick<Deps, 'db' | 'tokens'>, user: { id: string; phoneNumber: string }, code: string): Promise<void> {
  const refused = () => badRequest('The verification code is wrong or expired')
  const latest = await db
    .selectFrom('verificationCodes')
    .selectAll()
    .where('userId', '=', user.id)
    .where('used', '=', 0)
    .orderBy('created', 'desc')
    .orderBy('id')
    .executeTakeFirst()
  if (!latest || latest.expiresAt <= nowIso() || latest.phoneNumber !== user.phoneNumber) throw refused()

  const counted = await db
    .updateTable('verificationCodes')
    .set({ tries: sql<number>`"tries" + 1` })
    .where('id', '=', latest.id)
    .where('used', '=', 0)
    .where('tries', '<', CODE_MAX_TRIES)
    .executeTakeFirst()
  if (Number(counted.numUpdatedRows) === 0) throw refused()
  if (!/^\d{6}$/.test(code) || !sameHash(latest.codeHash, codeHash(tokens, latest.id, code))) throw refused()

  const taken = await db
    .updateTable('verificationCodes')
    .set({ used: toDbBool(true) })
    .where('id', '=', latest.id)
    .where('used', '=', 0)
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) === 0) throw refused()
}
