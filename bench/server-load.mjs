// Server load: the calls that the start-up and the creation wizard make (without a token and with a sender's), a
// gift read with its token and the creation of a gift, each at 1, 50 and 200 connections against the real server
// and against a bare Fastify route answering the same body, started in the same run; then a sign-in burst against
// the hash floor, with reads asked one at a time meanwhile.
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { createGift, giftBody, signIn, signInBody, signInSender } from './lib/tolvo-api.mjs'
import { startTolvoServer } from './lib/tolvo-server.mjs'
import { onCleanUp } from './lib/clean-up.mjs'
import { ports } from './lib/ports.mjs'

const tolvoPort = ports.serverLoad
const barePort = ports.serverLoadBare
const connectionCounts = [1, 50, 200]
/** Seconds per measurement; BENCH_LOAD_SECONDS changes it. */
const seconds = Number(process.env.BENCH_LOAD_SECONDS ?? 3)
/** Seconds of the sign-in burst (BENCH_SIGN_IN_SECONDS): long enough to see its answers, and reads asked meanwhile. */
const signInSeconds = Number(process.env.BENCH_SIGN_IN_SECONDS ?? 10)

/**
 * The budgets, each at 50 connections against the bare route: anonymous catalogue reads at two thirds of its
 * throughput; what carries a token (the gift read, a signed-in catalogue read, the signed-in /users/me) at half of
 * it with p99 within twice the bare p99; the creation of a gift within 100 ms (p50) at 200 connections.
 */
const budgets = {
  anonymous: { connections: 50, ratio: 0.67 },
  signedIn: { connections: 50, ratio: 0.5, p99Factor: 2 },
  creation: { connections: 200, p50Ms: 100 },
  signIn: { connections: 200, floorRatio: 0.8, readMaxMs: 100 },
}

const CATALOGUE = [
  { name: 'GET /themes?skip=0&limit=10', path: '/api/v1/themes', query: '?skip=0&limit=10' },
  { name: 'GET /themes/{id}', path: '/api/v1/themes/{theme}' },
  { name: 'GET /shippingmethods', path: '/api/v1/shippingmethods', query: '?skip=0&limit=100' },
  { name: 'GET /paymentmethods', path: '/api/v1/paymentmethods', query: '?skip=0&limit=100' },
]

function targets({ token, senderToken, gift, theme, body }) {
  const json = { 'content-type': 'application/json' }
  const signedIn = { authorization: `Bearer ${token}` }
  const sender = { authorization: `Bearer ${senderToken}` }
  const catalogue = (entry) => ({ method: 'GET', path: entry.path.replace('{theme}', theme), query: entry.query })
  return [
    { name: 'start-up: GET /users/me without a token', method: 'GET', path: '/api/v1/users/me' },
    { name: "start-up: GET /users/me with a sender's token", method: 'GET', path: '/api/v1/users/me', headers: sender, budget: 'signedIn' },
    ...CATALOGUE.map((entry) => ({ name: `wizard: ${entry.name}`, ...catalogue(entry), budget: 'anonymous' })),
    // The client sends the signed-in sender's token with every call of the wizard; the bare route answers the same body.
    ...CATALOGUE.map((entry) => ({ name: `wizard: ${entry.name} with a sender's token`, ...catalogue(entry), headers: sender, budget: 'signedIn', connectionCounts: [50] })),
    { name: 'gift read: GET /gifts/{id}?token=', method: 'GET', path: `/api/v1/gifts/${gift.id}`, query: `?token=${encodeURIComponent(gift.token)}`, budget: 'signedIn' },
    { name: 'creation: POST /gifts', method: 'POST', path: '/api/v1/gifts', headers: { ...json, ...signedIn }, body: JSON.stringify(body), budget: 'creation', connectionCounts: [1, 50, 200] },
  ]
}

/** Stores what the real server answers to each target, for the bare server to answer the same. */
async function recordAnswers(base, list) {
  const routes = []
  for (const target of list) {
    const response = await fetch(`${base}${target.path}${target.query ?? ''}`, { method: target.method, headers: target.headers, body: target.body })
    const body = await response.text()
    if (response.status >= 500) throw new Error(`${target.name} answered ${response.status}: ${body.slice(0, 200)}`)
    target.status = response.status
    // The anonymous and the signed-in catalogue answer the same body: one bare route serves both.
    if (routes.some((route) => route.method === target.method && route.path === target.path)) continue
    routes.push({ method: target.method, path: target.path, status: response.status, contentType: response.headers.get('content-type') ?? 'application/json', body })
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
      { url: `${base}${target.path}${target.query ?? ''}`, method: target.method, headers: target.headers, body: target.body, connections, duration: target.seconds ?? seconds, timeout: 30 },
      (error, result) => (error ? fail(error) : done(result)),
    )
  })
}

const round = (value, digits = 0) => Number(value.toFixed(digits))
/** Two significant digits, so that a small ratio (0.0009) still shows. */
const ratioOf = (a, b) => (b > 0 ? Number((a / b).toPrecision(2)) : undefined)

/** Checks a row against its budget at the connections the budget holds for; answers the rows of one measurement. */
function measuredRows(target, connections, real, base) {
  const unexpected = real.errors + real.timeouts + (target.status < 400 ? real.non2xx : 0)
  const budget = target.budget && budgets[target.budget].connections === connections ? budgets[target.budget] : undefined
  const ratio = ratioOf(real.requests.average, base.requests.average) ?? 0
  const p99Ratio = ratioOf(real.latency.p99, base.latency.p99)
  const name = `${target.name} · ${connections} conn.`
  const throughputBudget = budget?.ratio
  const latency =
    budget?.p99Factor !== undefined
      ? { budget: `p99 ≤ ${budget.p99Factor} × bare`, met: real.latency.p99 <= budget.p99Factor * base.latency.p99 }
      : budget?.p50Ms !== undefined
        ? { budget: `p50 ≤ ${budget.p50Ms} ms`, met: real.latency.p50 <= budget.p50Ms }
        : { budget: '—', met: undefined }
  return [
    {
      group: 'server load',
      name: `${name} · throughput`,
      value: round(real.requests.average),
      unit: 'req/s',
      budget: throughputBudget ? `≥ ${throughputBudget} × bare` : '—',
      ratio,
      met: throughputBudget ? ratio >= throughputBudget : undefined,
      note: `bare ${round(base.requests.average)} req/s${unexpected ? `; ${unexpected} failed requests` : ''}${real.requests.total === 0 ? `; no answer within ${target.seconds ?? seconds} s` : ''}`,
    },
    {
      group: 'server load',
      name: `${name} · p99 (p50)`,
      value: real.latency.p99,
      unit: 'ms',
      budget: latency.budget,
      ratio: p99Ratio,
      met: latency.met,
      note: `p50 ${real.latency.p50} ms; bare p50 ${base.latency.p50} ms, p99 ${base.latency.p99} ms${target.budget === 'creation' ? '; the write floor (a bare route doing the same writes) is not measured yet' : ''}`,
    },
  ]
}

/** Asks each of `requests` in turn, one at a time, until `stop`; answers the slowest answer of each and their count. */
function probeOneAtATime(base, requests) {
  let running = true
  const slowest = requests.map(() => 0)
  const failed = requests.map(() => 0)
  let count = 0
  const loop = (async () => {
    while (running) {
      for (const [i, request] of requests.entries()) {
        const started = performance.now()
        const response = await fetch(`${base}${request.path}`, { headers: request.headers })
        await response.arrayBuffer()
        if (!response.ok) failed[i] += 1
        slowest[i] = Math.max(slowest[i], performance.now() - started)
      }
      count += 1
      await new Promise((done) => setTimeout(done, 20))
    }
  })()
  return async () => {
    running = false
    await loop
    return { slowest, failed, count }
  }
}

/** The hash floor: verifies per second of a standalone loop at the server's costs, as many at once as the server allows. */
async function hashFloor(durationSeconds) {
  const argon2 = (await import('argon2')).default
  const { PASSWORD_COSTS, defaultHashConcurrency } = await import('../server/src/services/passwords.ts')
  const hash = await argon2.hash(signInBody.password, { ...PASSWORD_COSTS, type: argon2.argon2id })
  const concurrency = defaultHashConcurrency()
  const deadline = performance.now() + durationSeconds * 1000
  let done = 0
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (performance.now() < deadline) {
        await argon2.verify(hash, signInBody.password)
        done += 1
      }
    }),
  )
  return { perSecond: done / durationSeconds, concurrency }
}

/** A 200-connection sign-in burst; meanwhile a signed-in read and a gift read, one at a time. */
async function signInBurst(base, { senderToken, gift }) {
  await settle(base)
  const floor = await hashFloor(3)
  const probes = [
    { name: "GET /users/me with a sender's token", path: '/api/v1/users/me', headers: { authorization: `Bearer ${senderToken}` } },
    { name: 'GET /gifts/{id}?token=', path: `/api/v1/gifts/${gift.id}?token=${encodeURIComponent(gift.token)}` },
  ]
  const stopProbe = probeOneAtATime(base, probes)
  const burst = await new Promise((done, fail) => {
    autocannon(
      {
        url: `${base}/api/v1/auth/login`,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(signInBody),
        connections: budgets.signIn.connections,
        duration: signInSeconds,
        timeout: 30,
      },
      (error, result) => (error ? fail(error) : done(result)),
    )
  })
  const probe = await stopProbe()
  const signedIn = burst['2xx'] / signInSeconds
  const refused = burst.non2xx
  const { floorRatio, readMaxMs } = budgets.signIn
  const group = 'sign-in burst'
  const ratio = ratioOf(signedIn, floor.perSecond) ?? 0
  return [
    {
      group,
      name: `POST /auth/login · ${budgets.signIn.connections} conn. for ${signInSeconds} s · signed in`,
      value: round(signedIn, 1),
      unit: 'req/s',
      budget: `≥ ${floorRatio} × hash floor`,
      ratio,
      met: ratio >= floorRatio,
      note: `hash floor ${round(floor.perSecond, 1)} verifies/s (${floor.concurrency} at once); ${refused} answered 503 (busy); p50 ${burst.latency.p50} ms, p99 ${burst.latency.p99} ms`,
    },
    ...probes.map(({ name }, i) => ({
      group,
      name: `meanwhile, one at a time: ${name} · slowest`,
      value: round(probe.slowest[i], 1),
      unit: 'ms',
      budget: `≤ ${readMaxMs} ms`,
      met: probe.slowest[i] <= readMaxMs && probe.failed[i] === 0,
      note: `${probe.count} asked${probe.failed[i] ? `; ${probe.failed[i]} failed` : ''}`,
    })),
  ]
}

export default async function serverLoad({ log }) {
  const tolvo = await startTolvoServer({ port: tolvoPort, name: 'load' })
  onCleanUp(tolvo.stop)
  let bare
  try {
    const token = await signIn(tolvo.url)
    const senderToken = await signInSender(tolvo.url, token)
    const gift = await createGift(tolvo.url, token)
    const list = targets({ token, senderToken, gift, theme: gift.themeId, body: await giftBody(tolvo.url, token) })
    bare = await startBareServer(await recordAnswers(tolvo.url, list))
    const rows = []
    for (const target of list) {
      for (const connections of target.connectionCounts ?? connectionCounts) {
        log(`server load: ${target.name} at ${connections} connection(s)`)
        const real = await load(tolvo.url, target, connections)
        const base = await load(bare.url, target, connections)
        rows.push(...measuredRows(target, connections, real, base))
      }
    }
    log(`server load: sign-in burst of ${signInSeconds} s`)
    rows.push(...(await signInBurst(tolvo.url, { senderToken, gift })))
    return rows
  } finally {
    await bare?.stop()
    await tolvo.stop()
  }
}
