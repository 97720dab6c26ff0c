// Builds the client for each test site (when its build is stale), starts one server per site on a fresh
// data folder, and hands Playwright the teardown that stops them and removes the folders.
import type { ChildProcess } from 'node:child_process'
import { createWriteStream, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureClientBuild } from '../../scripts/lib/client-build.ts'
import { spawnServer } from '../../scripts/lib/server.ts'
import { buildDir, sites, type TestSite } from './settings.ts'

type Env = Record<string, string | undefined>
type Teardown = () => Promise<void>

const startTimeoutMs = 60_000
const stopTimeoutMs = 10_000
const allSites: TestSite[] = Object.values(sites)

const probeURL = (site: TestSite) => `http://127.0.0.1:${site.port}/`

/** The caller's environment without any client build settings: each test site sets its own. */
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

function logTail(site: TestSite): string {
  try {
    return readFileSync(site.serverLog, 'utf8').split('\n').slice(-30).join('\n')
  } catch {
    return '(no server log)'
  }
}

async function waitUntilServing(site: TestSite, server: ChildProcess): Promise<void> {
  const deadline = Date.now() + startTimeoutMs
  const url = probeURL(site)
  while (Date.now() < deadline) {
    if (server.exitCode !== null || server.signalCode !== null) {
      const how = server.signalCode ?? `exit code ${server.exitCode}`
      throw new Error(`The ${site.environment} test server stopped while starting (${how}):\n${logTail(site)}`)
    }
    const response = await answers(url)
    if (response?.ok) return
    await new Promise((done) => setTimeout(done, 250))
  }
  throw new Error(`The ${site.environment} test server did not answer at ${url} within ${startTimeoutMs / 1000} s:\n${logTail(site)}`)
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

async function build(site: TestSite): Promise<void> {
  try {
    await ensureClientBuild({ env: { ...withoutBuildSettings(process.env), ...site.build }, outDir: site.clientOutDir })
  } catch (error) {
    throw new Error(`The ${site.environment} client build into ${site.clientOutDir} failed: ${(error as Error).message}`, { cause: error })
  }
}

/** Starts the site's server on a fresh data folder; resolves with its teardown once it answers. */
async function serve(site: TestSite): Promise<Teardown> {
  const dataDir = mkdtempSync(join(tmpdir(), `tolvo-e2e-${site.environment}-`))
  const log = createWriteStream(site.serverLog)
  const env: Env = {
    ...process.env,
    PORT: String(site.port),
    TOLVO_HOST: '127.0.0.1',
    TOLVO_PUBLIC_URL: site.baseURL,
    TOLVO_ENV: 'development',
    TOLVO_RATE_LIMITS: 'off',
    TOLVO_DATA_DIR: dataDir,
    TOLVO_CLIENT_DIR: site.clientOutDir,
    // The build settings the client was built with: the pages' security policy admits the outside hosts they name.
    ...site.build,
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
    await waitUntilServing(site, server)
  } catch (error) {
    await teardown()
    throw error
  }
  console.log(`Test server (${site.environment} build) at ${site.baseURL} (data in ${dataDir}, log in ${site.serverLog})`)
  return teardown
}

/** Runs `task` for every site at once; rejects, after all have settled, with every failure in one message. */
async function forEverySite<T>(task: (site: TestSite) => Promise<T>, cleanUp?: (done: T[]) => Promise<unknown>): Promise<T[]> {
  const results = await Promise.allSettled(allSites.map(task))
  const done = results.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []))
  const failures = results.flatMap((result) => (result.status === 'rejected' ? [(result.reason as Error).message] : []))
  if (failures.length > 0) {
    await cleanUp?.(done)
    throw new Error(failures.join('\n\n'))
  }
  return done
}

export default async function globalSetup(): Promise<Teardown> {
  const busy = (await Promise.all(allSites.map(async (site) => ((await answers(probeURL(site))) ? site.port : undefined)))).filter(Boolean)
  if (busy.length > 0) {
    const ports = busy.length === 1 ? `Port ${busy[0]} is` : `Ports ${busy.join(' and ')} are`
    throw new Error(`${ports} already in use: stop what listens there (an earlier test server?) and run again.`)
  }

  mkdirSync(buildDir, { recursive: true })
  // Each build has an output folder and work folders of its own, so they can run side by side.
  await forEverySite(build)
  const teardowns = await forEverySite(serve, (started) => Promise.all(started.map((teardown) => teardown())))
  return async () => {
    await Promise.all(teardowns.map((teardown) => teardown()))
  }
}
