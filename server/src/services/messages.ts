import { randomUUID } from 'node:crypto'
import { nextNumber, type Db } from '../db/index.ts'
import type { MessageChannel } from '../db/schema.ts'
import { HttpError } from '../http/errors.ts'
import { nowIso } from './time.ts'

/** The text-message gateway. `to` is E.164. */
export interface TextMessageGateway {
  send(to: string, text: string): Promise<void>
}

export interface Mailer {
  send(message: { to: string; subject: string; text: string }): Promise<void>
}

async function addToOutbox(db: Db, channel: MessageChannel, recipient: string, subject: string | null, body: string) {
  const seq = await nextNumber(db, 'outbox')
  await db.insertInto('outbox').values({ id: randomUUID(), seq, channel, recipient, subject, body, created: nowIso() }).execute()
}

/** Both write to the outbox table; the simulated services show it at GET /sim/outbox. */
export function createOutboxTextMessages(db: Db): TextMessageGateway {
  return { send: (to, text) => addToOutbox(db, 'sms', to, null, text) }
}

export function createOutboxMailer(db: Db): Mailer {
  return { send: ({ to, subject, text }) => addToOutbox(db, 'mail', to, subject, text) }
}

/**
 * Production without a real gateway: sending fails instead of keeping codes and reset links readable in the outbox
 * table, which only the simulated services show.
 */
class NoGatewayError extends HttpError {
  constructor(message: string) {
    super(503, message)
  }
}

export function createMissingTextMessages(): TextMessageGateway {
  return {
    send: async () => {
      throw new NoGatewayError('No text-message gateway is configured')
    },
  }
}

export function createMissingMailer(): Mailer {
  return {
    send: async () => {
      throw new NoGatewayError('No mail service is configured')
    },
  }
}

/** The texts and mails in the outbox, newest first (the last 500). */
export function listOutbox(db: Db) {
  return db
    .selectFrom('outbox')
    .select(['id', 'channel', 'recipient', 'subject', 'body', 'created'])
    .orderBy('seq', 'desc')
    .limit(500)
    .execute()
}
