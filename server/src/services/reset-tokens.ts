import { randomUUID } from 'node:crypto'
import type { Db } from '../db/index.ts'
import type { UserRow } from '../db/schema.ts'
import { toDbBool } from '../db/values.ts'
import { badRequest } from '../http/errors.ts'
import type { Mailer, TextMessageGateway } from './messages.ts'
import { passwordResetUrl } from './links.ts'
import { randomToken, type TokenService } from './tokens.ts'
import { isoAfterSeconds, nowIso } from './time.ts'

export const RESET_TOKEN_LIFETIME_SECONDS = 60 * 60

interface Deps {
  db: Db
  tokens: TokenService
  sms: TextMessageGateway
  mail: Mailer
  config: { publicUrl: string }
}

const tokenHash = (tokens: TokenService, token: string) => tokens.hashSecret(`password-reset:${token}`)

/**
 * Issues a reset token (256 random bits, stored only as its keyed hash, valid one hour; earlier ones of the
 * account stop working) and sends the link by text message to the account's number and by mail when it has an address.
 */
export async function sendResetLink({ db, tokens, sms, mail, config }: Deps, user: UserRow): Promise<void> {
  const token = randomToken()
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('passwordResetTokens').set({ used: toDbBool(true) }).where('userId', '=', user.id).where('used', '=', 0).execute()
    await trx
      .insertInto('passwordResetTokens')
      .values({ id: randomUUID(), userId: user.id, tokenHash: tokenHash(tokens, token), expiresAt: isoAfterSeconds(RESET_TOKEN_LIFETIME_SECONDS), created: nowIso() })
      .execute()
  })
  const link = passwordResetUrl({ config }, token)
  await sms.send(user.phoneNumber, `Stel een nieuw Tolvo wachtwoord in via ${link} (1 uur geldig).`)
  if (user.email) {
    await mail.send({
      to: user.email,
      subject: 'Nieuw wachtwoord voor Tolvo',
      text: `Hoi,\n\nJe hebt een nieuw wachtwoord aangevraagd. Stel het in via deze link, die 1 uur geldig is:\n${link}\n\nHeb je dit niet aangevraagd? Dan hoef je niets te doen.\n\nTolvo`,
    })
  }
}

/** Uses up a reset token: unknown, used and expired tokens are refused with 400; answers the account's id. */
export async function takeResetToken({ db, tokens }: Pick<Deps, 'db' | 'tokens'>, token: string): Promise<string> {
  const refused = () => badRequest('The reset link is invalid or expired')
  // Looked up by its keyed hash: the token itself is never stored.
  const row = await db.selectFrom('passwordResetTokens').selectAll().where('tokenHash', '=', tokenHash(tokens, token)).executeTakeFirst()
  if (!row || row.used === 1 || row.expiresAt <= nowIso()) throw refused()
  const taken = await db
    .updateTable('passwordResetTokens')
    .set({ used: toDbBool(true) })
    .where('id', '=', row.id)
    .where('used', '=', 0)
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) === 0) throw refused()
  return row.userId
}
