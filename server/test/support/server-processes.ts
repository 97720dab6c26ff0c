import { spawn, type ChildProcess } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import pg from 'pg'

/*
 * Server processes started as `npm start` starts one (`src/main.ts` under tsx), each with a port of its own that
 * the system picks, on one PostgreSQL schema made for the test.
 */

const SERVER_DIR = resolve(import.meta.dirname, '..', '..')

export interface ServerProcess {
  /** The process's own address, e.g. "http://127.0.0.1:43121". */
  url: string
  child: ChildProcess
  /** The process's log records so far (JSON lines of its logger). */
  logs: Record<string, unknown>[]
  /** Sends `signal` and answers the exit code once it has ended (null when ended by the signal itself). */
  stop(signal?: NodeJS.Signals): Promise<number | null>
}

/** The settings of the environment that would leak into a started server and change what it does. */
function cleanEnv(): Record<string, string> {
  const env: Record<string, string> = {}
  for (const [name, value] of Object.entries(process.env)) {
    if (value !== undefined && !name.startsWith('TOLVO_') && name !== 'DATABASE_URL' && name !== 'PORT') env[name] = value
  }
  return env
}

export async function startServerProcess(env: Record<string, string>, timeoutMs = 60_000): Promise<ServerProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tolvo-process-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...cleanEnv(), TOLVO_DATA_DIR: dataDir, TOLVO_CLIENT_DIR: join(dataDir, 'client'), TOLVO_HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const logs: Record<string, unknown>[] = []
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)))
  void exited.then(() => rmSync(dataDir, { recursive: true, force: true }))
  let errors = ''
  child.stderr?.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-4000)))

  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start within ${timeoutMs} ms: ${errors}`)), timeoutMs)
    let rest = ''
    child.stdout?.on('data', (chunk: Buffer) => {
      const lines = (rest + chunk.toString()).split('\n')
      rest = lines.pop() ?? ''
      for (const line of lines) {
        const serves = /^Tolvo serves (http:\/\/\S+)/.exec(line)
        if (serves?.[1]) {
          clearTimeout(timer)
          resolveUrl(serves[1])
          continue
        }
        try {
          logs.push(JSON.parse(line) as Record<string, unknown>)
        } catch {
          // Not a log record.
        }
      }
    })
    void exited.then((code) => {
      clearTimeout(timer)
      reject(new Error(`the server ended (${code}) before it served: ${errors}`))
    })
  })
  return {
    url,
    child,
    logs,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal)
      return exited
    },
  }
}

/** A new schema on the PostgreSQL database of `url`, and a way to drop it again. */
export async function createSchema(url: string): Promise<{ schema: string; drop(): Promise<void> }> {
  const schema = `test_${randomUUID().replaceAll('-', '')}`
  const run = async (text: string) => {
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      await client.query(text)
    } finally {
      await client.end()
    }
  }
  await run(`create schema "${schema}"`)
  return { schema, drop: () => run(`drop schema "${schema}" cascade`) }
}
