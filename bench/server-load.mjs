// Server load: the calls that the start-up and the creation wizard make (without a token and with a sender's), a
// gift read with its token and the creation of a gift, each at 1, 50 and 200 connections against the real server
// and against a bare Fastify route answering the same body, started in the same run (the creation against the write
// floor: a bare route doing the same writes on the server's own database file); then a sign-in burst against the
// hash floor, with reads asked one at a time meanwhile.
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { createGift, giftBody, signIn, signInBody, signInSender, userId } from './lib/tolvo-api.mjs'
import { startTolvoServer } from './lib/tolvo-server.mjs'
import { onCleanUp } from './lib/clean-up.mjs'
import { ports } from './lib/ports.mjs'

const tolvoPort = ports.serverLoad
const barePort = ports.serverLoadBare
const writeFloorPort = ports.serverLoadWriteFloor
const connectionCounts = [1, 50, 200]
/** Seconds per measurement; BENCH_LOAD_SECONDS changes it. */
const seconds = Number(process.env.BENCH_LOAD_SECONDS ?? 3)
/** Seconds of the sign-in burst (BENCH_SIGN_IN_SECONDS): long enough to see its answers, and reads asked meanwhile. */
const signInSeconds = Number(process.env.BENCH_SIGN_IN_SECONDS ?? 10)

/**
 * The budgets, each at 50 connections against the bare route: anonymous catalogue reads at two thirds of its
 * throughput; what carries a token (the gift read, a signed-in catalogue read, the signed-in /users/me) at half of
 * it with p99 within twice the bare p99; the creation of a gift at the write floor's throughput, and within 100 ms
 * (p50) at 200 connections.
 */
const budgets = {
  anonymous: { connections: 50, ratio: 0.67 },
  signedIn: { connections: 50, ratio: 0.5, p99Factor: 2 },
  creation: { connections: 50, ratio: 1.0, p50: { connections: 200, ms: 100 } },
  signIn: { connections: 200, floorRatio: 0.8, readMaxMs: 100 },
}

const CATALOGUE = [
  { name: 'GET /themes?skip=0&limit=10', path: '/api/v1/themes', query: '?skip=0&limit=10' },
  { name: 'GET /themes/{id}', path: '/api/v1/themes/{theme}' },
  { name: 'GET /shippingmethods', path: '/api/v1/shippingmethods', query: '?skip=0&limit=100' },
  { name: 'GET /paymentmethods', path: '/api/v1/paymentmethods', query: '?skip=0&limit=100' },
]

/*
 * What still holds a row back when it misses its budget (from profiles of the server under these loads), said in
 * its note. The cached answers need no database read and no token check on the thread pool any more; what is left
 * is the framework's own per-request work, which the bare route does not do.
 */
const FRAMEWORK =
  "the framework's per-request work that the bare route skips: the cross-origin, access and security-header hooks, the response schema's checks, the log line, and the socket writes (about a third of the profile)"
const HELD_BACK = {
  anonymous: `${FRAMEWORK}; the answer itself comes from the catalogue cache`,
  signedIn: `${FRAMEWORK}, plus the token's check (node's HMAC and the kept account); the answer itself is kept a second`,
  ownAccount: `${FRAMEWORK}, plus the token's check; the answer is kept a second per account, but every write anywhere in the process drops it`,
  creation:
    'the work around the same writes: about 24 statements built through the query builder one after another on the one SQLite connection (the checks\' reads, the writes, the answer\'s reads), the validation and the answer; and the commit (synchronous=FULL, kept for durability), which the floor pays too. A p50 of 100 ms at 200 connections needs about 2,000 creations a second, twice what the write floor itself does: only several creations per commit would reach it',
}

function targets({ token, senderToken, gift, theme, body }) {
  const json = { 'content-type': 'application/json' }
  const signedIn = { authorization: `Bearer ${token}` }
  const sender = { authorization: `Bearer ${senderToken}` }
  const catalogue = (entry) => ({ method: 'GET', path: entry.path.replace('{theme}', theme), query: entry.query })
  return [
    { name: 'start-up: GET /users/me without a token', method: 'GET', path: '/api/v1/users/me' },
    { name: "start-up: GET /users/me with a sender's token", method: 'GET', path: '/api/v1/users/me', headers: sender, budget: 'signedIn', heldBack: HELD_BACK.ownAccount },
    ...CATALOGUE.map((entry) => ({ name: `wizard: ${entry.name}`, ...catalogue(entry), budget: 'anonymous', heldBack: HELD_BACK.anonymous })),
    // The client sends the signed-in sender's token with every call of the wizard; the bare route answers the same body.
    ...CATALOGUE.map((entry) => ({ name: `wizard: ${entry.name} with a sender's token`, ...catalogue(entry), headers: sender, budget: 'signedIn', heldBack: HELD_BACK.signedIn, connectionCounts: [50] })),
    { name: 'gift read: GET /gifts/{id}?token=', method: 'GET', path: `/api/v1/gifts/${gift.id}`, query: `?token=${encodeURIComponent(gift.token)}`, budget: 'signedIn', heldBack: HELD_BACK.signedIn },
    { name: 'creation: POST /gifts', method: 'POST', path: '/api/v1/gifts', headers: { ...json, ...signedIn }, body: JSON.stringify(body), budget: 'creation', heldBack: HELD_BACK.creation, connectionCounts: [1, 50, 200] },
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

/** Starts one of the baselines in lib/ as a process of its own; answers its address and how to stop it. */
async function startBaseline(script, port, args, folder) {
  const child = fork(fileURLToPath(new URL(`./lib/${script}`, import.meta.url)), [String(port), ...args], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  const stop = () =>
    new Promise((done) => {
      if (folder) rmSync(folder, { recursive: true, force: true })
      if (child.exitCode !== null) return done()
      child.once('exit', () => done())
      child.kill('SIGTERM')
    })
  onCleanUp(stop)
  await new Promise((ready, fail) => {
    child.once('message', ready)
    child.once('exit', (code) => fail(new Error(`The baseline ${script} stopped (exit code ${code})`)))
  })
  return { url: `http://127.0.0.1:${port}`, stop }
}

function startBareServer(routes) {
  const folder = mkdtempSync(join(tmpdir(), 'tolvo-bench-bare-'))
  const file = join(folder, 'routes.json')
  writeFileSync(file, JSON.stringify(routes))
  return startBaseline('bare-server.mjs', barePort, [file], folder)
}

/** The write floor on the real server's SQLite file (the same schema, in the same state), for the sender `senderId`. */
function startWriteFloor(dataDir, senderId) {
  return startBaseline('write-floor.mjs', writeFloorPort, [join(dataDir, 'tolvo.sqlite'), senderId])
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
  const all = target.budget ? budgets[target.budget] : undefined
  const budget = all?.connections === connections ? all : undefined
  const p50Budget = all?.p50?.connections === connections ? all.p50 : undefined
  const ratio = ratioOf(real.requests.average, base.requests.average) ?? 0
  const p99Ratio = ratioOf(real.latency.p99, base.latency.p99)
  const name = `${target.name} · ${connections} conn.`
  const throughputBudget = budget?.ratio
  const baseName = target.budget === 'creation' ? 'write floor' : 'bare'
  const latency =
    budget?.p99Factor !== undefined
      ? { budget: `p99 ≤ ${budget.p99Factor} × bare`, met: real.latency.p99 <= budget.p99Factor * base.latency.p99 }
      : p50Budget
        ? { budget: `p50 ≤ ${p50Budget.ms} ms`, met: real.latency.p50 <= p50Budget.ms }
        : { budget: '—', met: undefined }
  const heldBack = (met) => (met === false && target.heldBack ? `; held back by ${target.heldBack}` : '')
  return [
    {
      group: 'server load',
      name: `${name} · throughput`,
      value: round(real.requests.average),
      unit: 'req/s',
      budget: throughputBudget ? `≥ ${throughputBudget} × ${baseName}` : '—',
      ratio,
      met: throughputBudget ? ratio >= throughputBudget : undefined,
      note: `${baseName} ${round(base.requests.average)} req/s${unexpected ? `; ${unexpected} failed requests` : ''}${real.requests.total === 0 ? `; no answer within ${target.seconds ?? seconds} s` : ''}${heldBack(throughputBudget ? ratio >= throughputBudget : undefined)}`,
    },
    {
      group: 'server load',
      name: `${name} · p99 (p50)`,
      value: real.latency.p99,
      unit: 'ms',
      budget: latency.budget,
      ratio: p99Ratio,
      met: latency.met,
      note: `p50 ${real.latency.p50} ms; ${baseName} p50 ${base.latency.p50} ms, p99 ${base.latency.p99} ms${heldBack(latency.met)}`,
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
  const machine = `the machine's load (load average ${loadavg()[0].toFixed(0)} on ${availableParallelism()} cores)`
  return [
    {
      group,
      name: `POST /auth/login · ${budgets.signIn.connections} conn. for ${signInSeconds} s · signed in`,
      value: round(signedIn, 1),
      unit: 'req/s',
      budget: `≥ ${floorRatio} × hash floor`,
      ratio,
      met: ratio >= floorRatio,
      note: `hash floor ${round(floor.perSecond, 1)} verifies/s (${floor.concurrency} at once); ${refused} answered 503 (busy); p50 ${burst.latency.p50} ms, p99 ${burst.latency.p99} ms${ratio >= floorRatio ? '' : `; held back by what the burst costs besides the hashes (its ${refused} refusals beyond the bounded queue, each parsed and answered on the main thread) and ${machine}: the floor's loop ran alone`}`,
    },
    ...probes.map(({ name }, i) => ({
      group,
      name: `meanwhile, one at a time: ${name} · slowest`,
      value: round(probe.slowest[i], 1),
      unit: 'ms',
      budget: `≤ ${readMaxMs} ms`,
      met: probe.slowest[i] <= readMaxMs && probe.failed[i] === 0,
      note: `${probe.count} asked${probe.failed[i] ? `; ${probe.failed[i]} failed` : ''}${probe.slowest[i] <= readMaxMs ? '' : `; held back by the main thread's share of the burst (parsing 200 connections' sign-ins, answering the refusals) and ${machine}: the read waits on no hash`}`,
    })),
  ]
}

export default async function serverLoad({ log }) {
  const tolvo = await startTolvoServer({ port: tolvoPort, name: 'load' })
  onCleanUp(tolvo.stop)
  let bare
  let writeFloor
  try {
    const token = await signIn(tolvo.url)
    const senderToken = await signInSender(tolvo.url, token)
    const gift = await createGift(tolvo.url, token)
    const list = targets({ token, senderToken, gift, theme: gift.themeId, body: await giftBody(tolvo.url, token) })
    bare = await startBareServer(await recordAnswers(tolvo.url, list))
    writeFloor = await startWriteFloor(tolvo.dataDir, await userId(tolvo.url, token))
    const rows = []
    for (const target of list) {
      for (const connections of target.connectionCounts ?? connectionCounts) {
        log(`server load: ${target.name} at ${connections} connection(s)`)
        const real = await load(tolvo.url, target, connections)
        const base = await load(target.budget === 'creation' ? writeFloor.url : bare.url, target, connections)
        rows.push(...measuredRows(target, connections, real, base))
      }
    }
    log(`server load: sign-in burst of ${signInSeconds} s`)
    rows.push(...(await signInBurst(tolvo.url, { senderToken, gift })))
    return rows
  } finally {
    await writeFloor?.stop()
    await bare?.stop()
    await tolvo.stop()
  }
}
