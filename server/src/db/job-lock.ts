import pg from 'pg'
import type { DatabaseOptions } from './index.ts'

/*
 * Which process runs a timed job, when several serve one PostgreSQL database: the one that holds the job's
 * advisory lock. The lock is held by a connection of its own for as long as the process lives, so that passes run
 * on one timer; it goes when the process stops (`release`) or dies (its connection closes), and the next process
 * to ask takes it over. On SQLite there is one process, which always has its turn.
 */

export interface JobLock {
  /** Whether this process runs the job: true while it holds the lock, or once it has taken a free one. */
  take(): Promise<boolean>
  /** Lets the lock go (when the process stops), for another process to take. */
  release(): Promise<void>
}

const ALWAYS: JobLock = { take: async () => true, release: async () => undefined }

interface Logger {
  warn(details: object, message: string): void
}

export function createJobLock(options: DatabaseOptions, name: string, log: Logger): JobLock {
  const { databaseUrl } = options
  if (!databaseUrl) return ALWAYS
  // Advisory locks are per database: the schema is part of the name, for apps that share one in separate schemas.
  const lockName = `tolvo:${name}:${options.searchPath ?? 'public'}`
  let client: pg.Client | undefined
  let held = false

  function forget(dropped: pg.Client) {
    if (client !== dropped) return
    client = undefined
    held = false
  }

  return {
    async take() {
      if (held && client) return true
      if (!client) {
        const fresh = new pg.Client({ connectionString: databaseUrl, keepAlive: true })
        fresh.on('error', (error) => {
          log.warn({ err: error }, `${name}: the lock's connection failed`)
          forget(fresh)
        })
        fresh.on('end', () => forget(fresh))
        client = fresh
        try {
          await fresh.connect()
        } catch (error) {
          forget(fresh)
          throw error
        }
      }
      const result = await client.query<{ taken: boolean }>('select pg_try_advisory_lock(hashtext($1)) as taken', [lockName])
      held = result.rows[0]?.taken === true
      return held
    },
    async release() {
      const closing = client
      client = undefined
      held = false
      // Ending the session lets every lock it holds go.
      await closing?.end().catch(() => undefined)
    },
  }
}
