// Starts the real Tolvo server for a benchmark: on 127.0.0.1 only, a data folder of its own, rate limits off,
// its log in a file beside the data. `stop()` ends it and removes the folder.
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { spawnServer } from '../../scripts/lib/server.ts'

export const adminPhone = '+31600000000'
export const adminPassword = 'bench-password-1234'

/** The answer at `url`, or undefined when nothing listens there. */
async function probe(url) {
  try {
    return await fetch(url, { signal: AbortSignal.timeout(2000) })
  } catch {
    return undefined
  }
}

/**
 * @param {{ port: number, clientDir?: string, name: string, env?: Record<string, string>, startSeconds?: number }} options
 */
export async function startTolvoServer({ port, clientDir, name, env = {}, startSeconds = 60 }) {
  if (await probe(`http://127.0.0.1:${port}/`)) throw new Error(`Port ${port} is in use: stop what listens there and run again.`)
  const dataDir = mkdtempSync(join(tmpdir(), `tolvo-bench-${name}-`))
  const logFile = join(dataDir, 'server.log')
  const log = createWriteStream(logFile)
  const serverEnv = {
    ...process.env,
    PORT: String(port),
    TOLVO_HOST: '127.0.0.1',
    TOLVO_PUBLIC_URL: `http://127.0.0.1:${port}`,
    TOLVO_ENV: 'development',
    TOLVO_RATE_LIMITS: 'off',
    TOLVO_DATA_DIR: dataDir,
    TOLVO_ADMIN_PHONE: adminPhone,
    TOLVO_ADMIN_PASSWORD: adminPassword,
    TOLVO_CLIENT_DIR: clientDir ?? join(dataDir, 'no-client'),
    ...env,
  }
  // SQLite in the data folder, unless the benchmark names a database.
  if (!env.DATABASE_URL) delete serverEnv.DATABASE_URL
  const server = spawnServer({ env: serverEnv, stdio: ['ignore', 'pipe', 'pipe'] })
  server.stdout.pipe(log)
  server.stderr.pipe(log)
  const url = `http://127.0.0.1:${port}`

  const stop = () =>
    new Promise((done) => {
      const finish = () => {
        log.end()
        rmSync(dataDir, { recursive: true, force: true })
        done()
      }
      if (server.exitCode !== null || server.signalCode !== null) return finish()
      const force = setTimeout(() => server.kill('SIGKILL'), 10_000)
      server.once('exit', () => {
        clearTimeout(force)
        finish()
      })
      server.kill('SIGTERM')
    })

  const deadline = Date.now() + startSeconds * 1000
  while (!(await probe(`${url}/api/v1/health`))?.ok) {
    if (server.exitCode !== null || Date.now() > deadline) {
      await stop()
      throw new Error(`The ${name} server did not start on port ${port} (see its log in ${logFile})`)
    }
    await new Promise((done) => setTimeout(done, 200))
  }
  return { url, stop, dataDir }
}
