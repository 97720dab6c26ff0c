// Server load: the calls that the start-up and the creation wizard make, a gift read with its token, the sign-in
// and the creation of a gift, each at 1, 50 and 200 connections against the real server, and against a bare
// Fastify route answering the same body, started in the same run.
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { createGift, giftBody, signIn, signInBody } from './lib/tolvo-api.mjs'
import { startTolvoServer } from './lib/tolvo-server.mjs'
import { onCleanUp } from './lib/clean-up.mjs'
import { ports } from './lib/ports.mjs'

const tolvoPort = ports.serverLoad
const barePort = ports.serverLoadBare
const connectionCounts = [1, 50, 200]
/** Seconds per measurement; BENCH_LOAD_SECONDS changes it. */
const seconds = Number(process.env.BENCH_LOAD_SECONDS ?? 3)

/** The catalogue reads, which carry the budget: half the bare route's throughput, p99 within 10 ms at 50 connections. */
const catalogueBudget = { connections: 50, ratio: 0.5, p99Ms: 10 }

function targets({ token, gift, theme, body }) {
  const json = { 'content-type': 'application/json' }
  const signedIn = { authorization: `Bearer ${token}` }
  return [
    { name: 'start-up: GET /users/me without a token', method: 'GET', path: '/api/v1/users/me' },
    { name: 'wizard: GET /themes?skip=0&limit=10', method: 'GET', path: '/api/v1/themes', query: '?skip=0&limit=10', catalogue: true },
    { name: 'wizard: GET /themes/{id}', method: 'GET', path: `/api/v1/themes/${theme}`, catalogue: true },
    { name: 'wizard: GET /shippingmethods', method: 'GET', path: '/api/v1/shippingmethods', query: '?skip=0&limit=100', catalogue: true },
    { name: 'wizard: GET /paymentmethods', method: 'GET', path: '/api/v1/paymentmethods', query: '?skip=0&limit=100', catalogue: true },
    { name: 'gift read: GET /gifts/{id}?token=', method: 'GET', path: `/api/v1/gifts/${gift.id}`, query: `?token=${encodeURIComponent(gift.token)}` },
    { name: 'creation: POST /gifts', method: 'POST', path: '/api/v1/gifts', headers: { ...json, ...signedIn }, body: JSON.stringify(body) },
    // Each sign-in hashes the password (argon2, tens of MiB and a thread each): it gets three times as long, so
    // that answers arrive within the measurement.
    { name: 'sign-in: POST /auth/login', method: 'POST', path: '/api/v1/auth/login', headers: json, body: JSON.stringify(signInBody), slow: true },
  ]
}

/** Stores what the real server answers to each target, for the bare server to answer the same. */
async function recordAnswers(base, list) {
  const routes = []
  for (const target of list) {
    const response = await fetch(`${base}${target.path}${target.query ?? ''}`, { method: target.method, headers: target.headers, body: target.body })
    const body = await response.text()
    if (response.status >= 500) throw new Error(`${target.name} answered ${response.status}: ${body.slice(0, 200)}`)
    routes.push({ method: target.method, path: target.path, status: response.status, contentType: response.headers.get('content-type') ?? 'application/json', body })
    target.status = response.status
  }
  return routes
}

async function startBareServer(routes) {
  const folder = mkdtempSync(join(tmpdir(), 'tolvo-bench-bare-'))
  const file = join(folder, 'routes.json')
  writeFileSync(file, JSON.stringify(routes))
  const child = fork(fileURLToPath(new URL('./lib/bare-server.mjs', import.meta.url)), [String(barePort), file], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  const stop = () =>
    new Promise((done) => {
      rmSync(folder, { recursive: true, force: true })
      if (child.exitCode !== null) return done()
      child.once('exit', () => done())
      child.kill('SIGTERM')
    })
  onCleanUp(stop)
  await new Promise((ready, fail) => {
    child.once('message', ready)
    child.once('exit', (code) => fail(new Error(`The bare server stopped (exit code ${code})`)))
  })
  return { url: `http://127.0.0.1:${barePort}`, stop }
}

/** Waits until the server has worked off what the last measurement left queued (its health check answers fast). */
async function settle(base) {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    const started = performance.now()
    await fetch(`${base}/api/v1/health`).then((response) => response.arrayBuffer())
    if (performance.now() - started < 20) return
    await new Promise((done) => setTimeout(done, 250))
  }
}

async function load(base, target, connections) {
  await settle(base)
  return new Promise((done, fail) => {
    autocannon(
      { url: `${base}${target.path}${target.query ?? ''}`, method: target.method, headers: target.headers, body: target.body, connections, duration: target.slow ? 3 * seconds : seconds, timeout: 30 },
      (error, result) => (error ? fail(error) : done(result)),
    )
  })
}

const round = (value, digits = 0) => Number(value.toFixed(digits))
/** Two significant digits, so that a small ratio (0.0009) still shows. */
const ratioOf = (a, b) => (b > 0 ? Number((a / b).toPrecision(2)) : undefined)

export default async function serverLoad({ log }) {
  const tolvo = await startTolvoServer({ port: tolvoPort, name: 'load' })
  onCleanUp(tolvo.stop)
  let bare
  try {
    const token = await signIn(tolvo.url)
    const gift = await createGift(tolvo.url, token)
    const list = targets({ token, gift, theme: gift.themeId, body: await giftBody(tolvo.url, token) })
    bare = await startBareServer(await recordAnswers(tolvo.url, list))
    const rows = []
    for (const target of list) {
      for (const connections of connectionCounts) {
        log(`server load: ${target.name} at ${connections} connection(s)`)
        const real = await load(tolvo.url, target, connections)
        const base = await load(bare.url, target, connections)
        const unexpected = real.errors + real.timeouts + (target.status < 400 ? real.non2xx : 0)
        const budgeted = target.catalogue && connections === catalogueBudget.connections
        const ratio = ratioOf(real.requests.average, base.requests.average) ?? 0
        const name = `${target.name} · ${connections} conn.`
        rows.push({
          group: 'server load',
          name: `${name} · throughput`,
          value: round(real.requests.average),
          unit: 'req/s',
          budget: budgeted ? `≥ ${catalogueBudget.ratio} × bare` : '—',
          ratio,
          met: budgeted ? ratio >= catalogueBudget.ratio : undefined,
          note: `bare ${round(base.requests.average)} req/s${unexpected ? `; ${unexpected} failed requests` : ''}${real.requests.total === 0 ? `; no answer within ${target.slow ? 3 * seconds : seconds} s` : ''}`,
        })
        rows.push({
          group: 'server load',
          name: `${name} · p99 (p50)`,
          value: real.latency.p99,
          unit: 'ms',
          budget: budgeted ? `≤ ${catalogueBudget.p99Ms} ms` : '—',
          ratio: ratioOf(real.latency.p99, base.latency.p99),
          met: budgeted ? real.latency.p99 <= catalogueBudget.p99Ms : undefined,
          note: `p50 ${real.latency.p50} ms; bare p50 ${base.latency.p50} ms, p99 ${base.latency.p99} ms`,
        })
      }
    }
    return rows
  } finally {
    await bare?.stop()
    await tolvo.stop()
  }
}
