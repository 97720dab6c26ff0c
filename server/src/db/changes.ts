import { randomUUID } from 'node:crypto'
import pg from 'pg'
import { sql } from 'kysely'
import type { Database } from './index.ts'

/*
 * Tells the caches of every server process on one database that something changed, so that an edit made through
 * one process is seen through all of them at once: PostgreSQL's LISTEN/NOTIFY on a connection of its own, and
 * within the process on SQLite (one process). A cache subscribes to a topic ("catalogue", or e.g. "gift" with
 * the gift's id as detail) and drops what the change touched; the writer publishes after its change is stored.
 * While the connection is down nothing arrives: `live` is false (a cache keeps nothing then), and every
 * subscriber is called without detail when it is lost and again when it is back.
 */

/** Called with the detail the change was published with; undefined means anything under the topic. */
export type ChangeListener = (detail: string | undefined) => void

export interface Changes {
  /** Tells every process, this one at once, that `topic` (and `detail` in it, when given) changed. */
  publish(topic: string, detail?: string): void
  /** Calls `listener` for every change of `topic`; answers the function that stops it. */
  subscribe(topic: string, listener: ChangeListener): () => void
  /** Whether changes made by other processes reach this one now. */
  readonly live: boolean
  close(): Promise<void>
}

interface Logger {
  warn(details: object, message: string): void
}

const CHANNEL = 'tolvo_changes'
const RECONNECT_MS = 1000

interface Message {
  /** The schema the app works in: apps in other schemas of the database ignore it. */
  s: string
  /** The process that published it, which told its own listeners already. */
  p: string
  t: string
  d?: string
}

function listenerSet() {
  const topics = new Map<string, Set<ChangeListener>>()
  return {
    add(topic: string, listener: ChangeListener) {
      let set = topics.get(topic)
      if (!set) topics.set(topic, (set = new Set()))
      set.add(listener)
      return () => void set.delete(listener)
    },
    call(topic: string, detail: string | undefined) {
      for (const listener of topics.get(topic) ?? []) listener(detail)
    },
    callAll() {
      for (const [topic] of topics) this.call(topic, undefined)
    },
  }
}

/** Change notices on `database`: published through its connections, heard on a connection of their own. */
export function createChanges({ db, options }: Pick<Database, 'db' | 'options'>, log: Logger): Changes {
  const listeners = listenerSet()
  const { databaseUrl } = options
  if (!databaseUrl) {
    return {
      publish: (topic, detail) => listeners.call(topic, detail),
      subscribe: (topic, listener) => listeners.add(topic, listener),
      live: true,
      close: async () => undefined,
    }
  }

  const schema = options.searchPath ?? 'public'
  const self = randomUUID()
  let client: pg.Client | undefined
  let live = false
  let closed = false
  let retry: NodeJS.Timeout | undefined

  function lost(which: pg.Client) {
    if (client !== which) return
    client = undefined
    if (live) listeners.callAll()
    live = false
    void which.end().catch(() => undefined)
    if (!closed) retry = setTimeout(connect, RECONNECT_MS)
  }

  async function connect() {
    retry = undefined
    if (closed) return
    const fresh = new pg.Client({ connectionString: databaseUrl, keepAlive: true, application_name: `tolvo changes ${schema}` })
    client = fresh
    fresh.on('error', (error) => {
      log.warn({ err: error }, 'the change notices connection failed')
      lost(fresh)
    })
    fresh.on('end', () => lost(fresh))
    fresh.on('notification', (notice) => {
      if (notice.channel !== CHANNEL || !notice.payload) return
      let message: Message
      try {
        message = JSON.parse(notice.payload) as Message
      } catch {
        return
      }
      if (message.s === schema && message.p !== self) listeners.call(message.t, message.d)
    })
    try {
      await fresh.connect()
      await fresh.query(`listen ${CHANNEL}`)
      if (client !== fresh) return
      live = true
      // Whatever changed while nothing arrived is dropped now.
      listeners.callAll()
    } catch (error) {
      log.warn({ err: error }, 'the change notices could not connect')
      lost(fresh)
    }
  }
  const connected = connect()

  return {
    publish(topic, detail) {
      listeners.call(topic, detail)
      const message: Message = { s: schema, p: self, t: topic, ...(detail === undefined ? {} : { d: detail }) }
      sql`select pg_notify(${CHANNEL}, ${JSON.stringify(message)})`.execute(db).catch((error: unknown) => {
        log.warn({ err: error, topic }, 'a change notice could not be sent')
      })
    },
    subscribe: (topic, listener) => listeners.add(topic, listener),
    get live() {
      return live
    },
    async close() {
      closed = true
      if (retry) clearTimeout(retry)
      await connected
      const closing = client
      client = undefined
      live = false
      await closing?.end().catch(() => undefined)
    },
  }
}
