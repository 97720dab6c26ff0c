// A worker thread that writes one spreadsheet export with a database connection of its own and hands the file's
// bytes to the main thread piece by piece, each after the last was taken (see exports.ts).
import { Writable } from 'node:stream'
import { finished } from 'node:stream/promises'
import { parentPort, workerData } from 'node:worker_threads'
import { openDatabase, type DatabaseOptions } from '../db/index.ts'
import { writeExport, type ExportKind } from './exports.ts'

const port = parentPort
if (!port) throw new Error('export-worker runs as a worker thread')
const { kind, year, database } = workerData as { kind: ExportKind; year?: number; database: DatabaseOptions }

let taken: (() => void) | undefined
port.on('message', (message) => {
  if (message === 'more') taken?.()
})

const out = new Writable({
  write(chunk: Buffer, _encoding, done) {
    taken = () => {
      taken = undefined
      done()
    }
    port.postMessage({ chunk: new Uint8Array(chunk) })
  },
})

const opened = openDatabase(database)
try {
  await writeExport(opened.db, kind, year, out)
  // The workbook ends the stream itself; every piece has been taken once it has finished.
  await finished(out)
  port.postMessage({ end: true })
} catch (error) {
  port.postMessage({ error: error instanceof Error ? error.message : String(error) })
} finally {
  await opened.db.destroy()
}
