import { PassThrough, Readable, type Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/index.ts'
import { startWorker } from '../db/worker-start.ts'
import { writeAffiliatesWorkbook, writeGiftsWorkbook, writeUsersWorkbook } from './reports.ts'

export type ExportKind = 'gifts' | 'users' | 'affiliates'

/** Writes the spreadsheet of `kind` (the affiliates' of `year`) to `out`. */
export function writeExport(db: Db, kind: ExportKind, year: number | undefined, out: Writable): Promise<void> {
  if (kind === 'gifts') return writeGiftsWorkbook(db, out)
  if (kind === 'users') return writeUsersWorkbook(db, out)
  return writeAffiliatesWorkbook(db, year ?? new Date().getUTCFullYear(), out)
}

/**
 * The spreadsheet of `kind` as a stream, written in a worker thread with its own database connection, so that
 * reading every row and building the file never holds the main thread; the worker writes on only as fast as
 * the stream is read. A database in memory cannot be opened twice: its export is written here.
 */
export function exportStream(app: Pick<FastifyInstance, 'db' | 'databaseOptions'>, kind: ExportKind, year?: number): Readable {
  const options = app.databaseOptions
  if (!options.databaseUrl && (options.sqliteFile ?? ':memory:') === ':memory:') {
    const out = new PassThrough()
    // The workbook ends the stream itself.
    writeExport(app.db, kind, year, out).catch((error: Error) => out.destroy(error))
    return out
  }
  const worker = startWorker(new URL('./export-worker.ts', import.meta.url), { kind, year, database: options })
  let finished = false
  let wanting = false
  const stream = new Readable({
    read() {
      if (wanting) {
        wanting = false
        worker.postMessage('more')
      }
    },
    destroy(error, done) {
      finished = true
      worker.terminate().then(() => done(error), () => done(error))
    },
  })
  worker.on('message', (message: { chunk?: Uint8Array; end?: true; error?: string }) => {
    if (message.chunk) {
      if (stream.push(Buffer.from(message.chunk.buffer, message.chunk.byteOffset, message.chunk.byteLength))) worker.postMessage('more')
      else wanting = true
    } else if (message.end) {
      finished = true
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
