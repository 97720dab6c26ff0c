import { randomUUID } from 'node:crypto'
import type { Db } from '../db/index.ts'
import { nowIso } from './time.ts'

/** The text-message gateway. `to` is E.164. */
export interface TextMessageGateway {
  send(to: string, text: string): Promise<void>
}

export interface Mailer {
  send(message: { to: string; subject: string; text: string }): Promise<void>
}

/** Both write to the outbox table; the simulated services show it at GET /sim/outbox. */
export function createOutboxTextMessages(db: Db): TextMessageGateway {
  return {
    async send(to, text) {
      await db.insertInto('outbox').values({ id: randomUUID(), channel: 'sms', recipient: to, subject: null, body: text, created: nowIso() }).execute()
    },
  }
}

export function createOutboxMailer(db: Db): Mailer {
  return {
    async send({ to, subject, text }) {
      await db.insertInto('outbox').values({ id: randomUUID(), channel: 'mail', recipient: to, subject, body: text, created: nowIso() }).execute()
    },
  }
}
