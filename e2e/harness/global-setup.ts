// Builds the client for the end-to-end port (when its build is stale), starts the server on a fresh
// data folder, and hands Playwright the teardown that stops it and removes the folder.
import type { ChildProcess } from 'node:child_process'
import { createWriteStream, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureClientBuild } from '../../scripts/lib/client-build.ts'
import { spawnServer } from '../../scripts/lib/server.ts'
import { baseURL, buildDir, clientOutDir, port, serverLog } from './settings.ts'

type Env = Record<string, string | undefined>

const startTimeoutMs = 60_000
const stopTimeoutMs = 10_000
const probeURL = `http://127.0.0.1:${port}/`

/** The caller's environment without any client build settings: the end-to-end build sets its own. */
function withoutBuildSettings(env: Env): Env {
  return Object.fromEntries(Object.entries(env).filter(([name]) => !name.startsWith('FRONTEND_')))
}

async function answers(url: string): Promise<Response | undefined> {
  try {
    return await fetch(url, { signal: AbortSignal.timeout(2_000) })
  } catch {
    return undefined
  }
}

function logTail(): string {
  try {
    return readFileSync(serverLog, 'utf8').split('\n').slice(-30).join('\n')
  } catch {
    return '(no server log)'
  }
}

async function waitUntilServing(server: ChildProcess): Promise<void> {
  const deadline = Date.now() + startTimeoutMs
  while (Date.now() < deadline) {
    if (server.exitCode !== null || server.signalCode !== null) {
      throw new Error(`The server stopped while starting (${server.signalCode ?? `exit code ${server.exitCode}`}):\n${logTail()}`)
    }
    const response = await answers(probeURL)
    if (response?.ok) return
    await new Promise((done) => setTimeout(done, 250))
  }
  throw new Error(`The server did not answer at ${probeURL} within ${startTimeoutMs / 1000} s:\n${logTail()}`)
}

function stop(server: ChildProcess): Promise<void> {
  if (server.exitCode !== null || server.signalCode !== null) return Promise.resolve()
  return new Promise((done) => {
    const force = setTimeout(() => server.kill('SIGKILL'), stopTimeoutMs)
    server.once('exit', () => {
      clearTimeout(force)
      done()
    })
    server.kill('SIGTERM')
  })
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  if (await answers(probeURL)) {
    throw new Error(`Port ${port} is already in use: stop what listens there (an earlier test server?) and run again.`)
  }

  await ensureClientBuild({
    env: { ...withoutBuildSettings(process.env), FRONTEND_ENV: 'development', FRONTEND_HOST_DEVELOPMENT: `localhost:${port}` },
    outDir: clientOutDir,
  })

  const dataDir = mkdtempSync(join(tmpdir(), 'tolvo-e2e-'))
  mkdirSync(buildDir, { recursive: true })
  const log = createWriteStream(serverLog)
  const env: Env = {
    ...process.env,
    PORT: String(port),
    TOLVO_HOST: '127.0.0.1',
    TOLVO_PUBLIC_URL: baseURL,
    TOLVO_ENV: 'development',
    TOLVO_RATE_LIMITS: 'off',
    TOLVO_DATA_DIR: dataDir,
    TOLVO_CLIENT_DIR: clientOutDir,
  }
  // The tests run on the embedded database in the fresh data folder, never on a configured one.
  delete env.DATABASE_URL
  const server = spawnServer({ env, stdio: ['ignore', 'pipe', 'pipe'] })
  server.stdout?.pipe(log)
  server.stderr?.pipe(log)

  const teardown = async (): Promise<void> => {
    await stop(server)
    log.end()
    rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    await waitUntilServing(server)
  } catch (error) {
    await teardown()
    throw error
  }
  console.log(`Test server at ${baseURL} (data in ${dataDir}, log in ${serverLog})`)
  return teardown
}
