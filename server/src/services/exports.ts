import { PassThrough, Readable, type Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/index.ts'
import { tooManyRequests } from '../http/errors.ts'
import { startWorker } from '../db/worker-start.ts'
import { writeAffiliatesWorkbook, writeGiftsWorkbook, writeUsersWorkbook } from './reports.ts'

export type ExportKind = 'gifts' | 'users' | 'affiliates'

/** Writes the spreadsheet of `kind` (the affiliates' of `year`) to `out`. */
export function writeExport(db: Db, kind: ExportKind, year: number | undefined, out: Writable): Promise<void> {
  if (kind === 'gifts') return writeGiftsWorkbook(db, out)
  if (kind === 'users') return writeUsersWorkbook(db, out)
  return writeAffiliatesWorkbook(db, year ?? new Date().getUTCFullYear(), out)
}

/** Exports made at once by one server process: each holds a worker thread, a database connection and its buffers. */
export const MAX_RUNNING_EXPORTS = 2

/** What an export reads of the instance. */
type ExportingApp = Pick<FastifyInstance, 'db' | 'databaseOptions' | 'server' | 'config'>

/** Per server (one app's instances share their http server). */
const running = new WeakMap<object, number>()

/**
 * The spreadsheet of `kind` as a stream, written in a worker thread with its own database connection, so that
 * reading every row and building the file never holds the main thread; the worker writes on only as fast as
 * the stream is read, and stops when its reader leaves a piece untaken for `config.exportIdleSeconds` or hangs
 * up. 429 while `MAX_RUNNING_EXPORTS` are being made. A database in memory cannot be opened twice: its export is
 * written here.
 */
export function exportStream(app: ExportingApp, kind: ExportKind, year?: number): Readable {
  const key = app.server
  const count = running.get(key) ?? 0
  if (count >= MAX_RUNNING_EXPORTS) throw tooManyRequests('Other exports are being made: try again when they are done')
  running.set(key, count + 1)
  let released = false
  // The place is free again once the writing has stopped (done, failed or ended); what is left to send is small.
  return openExport(app, kind, year, () => {
    if (released) return
    released = true
    running.set(key, (running.get(key) ?? 1) - 1)
  })
}

function openExport(app: ExportingApp, kind: ExportKind, year: number | undefined, stopped: () => void): Readable {
  const options = app.databaseOptions
  if (!options.databaseUrl && (options.sqliteFile ?? ':memory:') === ':memory:') {
    const out = new PassThrough()
    // The workbook ends the stream itself.
    writeExport(app.db, kind, year, out)
      .catch((error: Error) => out.destroy(error))
      .finally(stopped)
    out.once('close', stopped)
    return out
  }
  const worker = startWorker(new URL('./export-worker.ts', import.meta.url), { kind, year, database: options })
  worker.once('exit', stopped)
  const idleSeconds = app.config.exportIdleSeconds
  // Runs while a piece waits for the reader: one that takes nothing for this long has stalled, and the export
  // ends and lets go of what it holds.
  let idle: NodeJS.Timeout | undefined
  const waitForReader = () => {
    clearTimeout(idle)
    idle = setTimeout(() => stream.destroy(new Error(`The export was not read for ${idleSeconds} s`)), idleSeconds * 1000)
    idle.unref()
  }
  let finished = false
  let wanting = false
  const stream = new Readable({
    read() {
      clearTimeout(idle)
      if (wanting) {
        wanting = false
        worker.postMessage('more')
      }
    },
    destroy(error, done) {
      finished = true
      clearTimeout(idle)
      worker.terminate().then(() => done(error), () => done(error))
    },
  })
  worker.on('message', (message: { chunk?: Uint8Array; end?: true; error?: string }) => {
    if (message.chunk) {
      if (stream.push(Buffer.from(message.chunk.buffer, message.chunk.byteOffset, message.chunk.byteLength))) worker.postMessage('more')
      else {
        wanting = true
        waitForReader()
      }
    } else if (message.end) {
      finished = true
      clearTimeout(idle)
      stream.push(null)
      void worker.terminate()
    } else if (message.error) {
      stream.destroy(new Error(`The export failed: ${message.error}`))
    }
  })
  worker.on('error', (error: Error) => stream.destroy(error))
  worker.on('exit', (code) => {
    if (!finished) stream.destroy(new Error(`The export stopped (exit code ${code})`))
  })
  return stream
}
