import type { TestContext } from './fixture.ts'

/** The newest message sent to `recipient` (an E.164 number or an e-mail address), or undefined. */
export async function lastMessageTo(ctx: TestContext, recipient: string) {
  return ctx.db.selectFrom('outbox').selectAll().where('recipient', '=', recipient).orderBy('seq', 'desc').executeTakeFirst()
}

/** The six-digit code of the newest text message to `phoneNumber`. */
export async function lastCodeTo(ctx: TestContext, phoneNumber: string): Promise<string> {
  const code = /\b(\d{6})\b/.exec((await lastMessageTo(ctx, phoneNumber))?.body ?? '')?.[1]
  if (!code) throw new Error(`no code was sent to ${phoneNumber}`)
  return code
}
