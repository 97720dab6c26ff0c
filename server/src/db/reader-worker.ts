// A worker thread with a read-only connection to the SQLite file: it answers the queries of `reader.ts`, so that a
// long read (a deep page, a search, a count) runs beside the main thread instead of stopping it.
import { parentPort, workerData } from 'node:worker_threads'
import SQLite from 'better-sqlite3'

export interface ReaderRequest {
  id: number
  sql: string
  parameters: readonly unknown[]
}
export type ReaderAnswer = { id: number; rows: unknown[] } | { id: number; error: { message: string; code?: string } }

const port = parentPort
if (!port) throw new Error('reader-worker runs as a worker thread')
const db = new SQLite(workerData.file as string, { readonly: true, fileMustExist: true })
db.pragma('busy_timeout = 5000')

// Prepared once per text: the lists ask the same few queries again and again.
const MAX_STATEMENTS = 500
const statements = new Map<string, SQLite.Statement>()

function statement(text: string): SQLite.Statement {
  let found = statements.get(text)
  if (!found) {
    if (statements.size >= MAX_STATEMENTS) statements.clear()
    found = db.prepare(text)
    statements.set(text, found)
  }
  return found
}

port.on('message', ({ id, sql, parameters }: ReaderRequest) => {
  let answer: ReaderAnswer
  try {
    const prepared = statement(sql)
    if (!prepared.reader) throw new Error('The reader answers only queries that return rows')
    answer = { id, rows: prepared.all(parameters as unknown[]) }
  } catch (error) {
    const failure = error as { message?: string; code?: string }
    answer = { id, error: { message: String(failure.message ?? error), ...(failure.code ? { code: failure.code } : {}) } }
  }
  port.postMessage(answer)
})
