import type { Worker } from 'node:worker_threads'
import {
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely'
import { startWorker } from './worker-start.ts'
import type { ReaderAnswer, ReaderRequest } from './reader-worker.ts'
import type { DB } from './schema.ts'

interface ReaderWorker {
  worker: Worker
  pending: Map<number, Pending>
}

interface Pending {
  resolve(rows: unknown[]): void
  reject(error: Error): void
}

/** The longest a list's read may take before it is refused. */
const READ_TIME_LIMIT_MS = 10_000

/** What a query that ran past the time limit is refused with: 503, the same request may succeed later. */
export class ReadTimeoutError extends Error {
  readonly statusCode = 503
  constructor(ms: number) {
    super(`The read took longer than ${ms} ms`)
    this.name = 'ReadTimeoutError'
  }
}

/** Worker threads that each hold a read-only connection to one SQLite file, started at the first query. */
class ReaderPool {
  readonly #file: string
  readonly #size: number
  readonly #timeLimitMs: number
  readonly #workers: ReaderWorker[] = []
  #nextId = 1

  constructor(file: string, size: number, timeLimitMs: number) {
    this.#file = file
    this.#size = size
    this.#timeLimitMs = timeLimitMs
  }

  /** A worker whose query ran past the limit leaves the pool: what waits on it fails, the next query gets a new one. */
  #abandon(entry: ReaderWorker) {
    const index = this.#workers.indexOf(entry)
    if (index < 0) return
    this.#workers.splice(index, 1)
    const error = new ReadTimeoutError(this.#timeLimitMs)
    for (const waiting of entry.pending.values()) waiting.reject(error)
    entry.pending.clear()
    // The thread ends when SQLite hands back control.
    void entry.worker.terminate()
  }

  #start(): ReaderWorker {
    const pending = new Map<number, Pending>()
    const worker = startWorker(new URL('./reader-worker.ts', import.meta.url), { file: this.#file })
    worker.unref()
    const entry: ReaderWorker = { worker, pending }
    const failAll = (error: Error) => {
      for (const waiting of pending.values()) waiting.reject(error)
      pending.clear()
      const index = this.#workers.indexOf(entry)
      if (index >= 0) this.#workers.splice(index, 1)
    }
    worker.on('message', (answer: ReaderAnswer) => {
      const waiting = pending.get(answer.id)
      if (!waiting) return
      pending.delete(answer.id)
      if ('error' in answer) waiting.reject(Object.assign(new Error(answer.error.message), answer.error.code ? { code: answer.error.code } : {}))
      else waiting.resolve(answer.rows)
    })
    worker.on('error', failAll)
    worker.on('exit', (code) => failAll(new Error(`The database reader stopped (exit code ${code})`)))
    this.#workers.push(entry)
    return entry
  }

  /** The least busy worker; a new one while there are fewer than the pool's size and all are busy. */
  #pick(): ReaderWorker {
    const idlest = this.#workers.reduce<ReaderWorker | undefined>((best, w) => (!best || w.pending.size < best.pending.size ? w : best), undefined)
    if (!idlest || (idlest.pending.size > 0 && this.#workers.length < this.#size)) return this.#start()
    return idlest
  }

  run(sql: string, parameters: readonly unknown[]): Promise<unknown[]> {
    const entry = this.#pick()
    const id = this.#nextId++
    let timer: NodeJS.Timeout | undefined
    return new Promise((resolve, reject) => {
      entry.pending.set(id, { resolve, reject })
      entry.worker.ref()
      const request: ReaderRequest = { id, sql, parameters }
      entry.worker.postMessage(request)
      timer = setTimeout(() => this.#abandon(entry), this.#timeLimitMs)
    }).finally(() => {
      clearTimeout(timer)
      if (entry.pending.size === 0) entry.worker.unref()
    }) as Promise<unknown[]>
  }

  async close() {
    const workers = this.#workers.splice(0)
    await Promise.all(workers.map(({ worker }) => worker.terminate()))
  }
}

class ReaderConnection implements DatabaseConnection {
  readonly #pool: ReaderPool

  constructor(pool: ReaderPool) {
    this.#pool = pool
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return { rows: (await this.#pool.run(query.sql, query.parameters)) as R[] }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('The database reader does not stream')
  }
}

class ReaderDriver implements Driver {
  readonly #pool: ReaderPool
  readonly #connection: ReaderConnection

  constructor(pool: ReaderPool) {
    this.#pool = pool
    this.#connection = new ReaderConnection(pool)
  }

  async init() {}
  async acquireConnection() {
    return this.#connection
  }
  async beginTransaction(): Promise<void> {
    throw new Error('The database reader only reads: no transactions')
  }
  async commitTransaction() {}
  async rollbackTransaction() {}
  async releaseConnection() {}
  async destroy() {
    await this.#pool.close()
  }
}

/**
 * A Kysely database for the long reads of the lists on a SQLite file: each query runs in a worker thread with a
 * read-only connection of its own (WAL lets it read beside the writer), so that the synchronous driver never
 * holds the main thread while it reads. It sees what is committed; it refuses to write. A query still running after
 * `timeLimitMs` is answered with `ReadTimeoutError` and its worker replaced.
 */
export function openSqliteReader(file: string, options: { workers?: number; timeLimitMs?: number } = {}): Kysely<DB> {
  const pool = new ReaderPool(file, options.workers ?? 2, options.timeLimitMs ?? READ_TIME_LIMIT_MS)
  const dialect: Dialect = {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new ReaderDriver(pool),
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createIntrospector: (db) => new SqliteIntrospector(db),
  }
  return new Kysely<DB>({ dialect })
}
