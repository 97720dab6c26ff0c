// Scale: the lists of the back office and the home at 1,000, 100,000 and 1,000,000 gifts (BENCH_SCALE_SIZES picks
// others, e.g. "1000,100000"), seeded straight into a SQLite file of its own; each list's first and deepest page for
// every sort its table offers, a search with and without hits, the statistics and the exports, each with the
// slowest answer of /health asked while it ran. The baseline is /health itself, asked alone beside the lists.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { onCleanUp } from './lib/clean-up.mjs'
import { seedScale } from './lib/scale-seed.mjs'
import { signIn } from './lib/tolvo-api.mjs'
import { ports } from './lib/ports.mjs'
import { startTolvoServer } from './lib/tolvo-server.mjs'

const port = ports.scale
const sizes = (process.env.BENCH_SCALE_SIZES ?? '1000,100000,1000000').split(',').map((size) => Number(size.trim())).filter((size) => size > 0)
/** Measured runs of each request (after one to warm up); the median is given. */
const runs = Number(process.env.BENCH_SCALE_RUNS ?? 5)
/** The budgets hold at this size and above. */
const budgetFrom = 1_000_000
const budgets = { firstPageMs: 20, searchMs: 100, statisticsMs: 20, healthMs: 50 }

const GIFT_SORTS = ['created', 'number', 'name', 'status', 'amount', 'costTotal', 'viewableFrom']
const USER_SORTS = ['created', 'updated', 'email', 'phoneNumber', 'firstName', 'lastName', 'role']

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN
}
const round = (value) => Number(value.toFixed(value < 10 ? 2 : value < 100 ? 1 : 0))

/** Asks /health one after the other until `stop`, keeping the slowest answer. */
function healthWatch(base) {
  let running = true
  let slowest = 0
  let count = 0
  let failed = 0
  const loop = (async () => {
    while (running) {
      const started = performance.now()
      try {
        await fetch(`${base}/api/v1/health`).then((response) => response.arrayBuffer())
        slowest = Math.max(slowest, performance.now() - started)
        count += 1
      } catch {
        // A connection the server closed meanwhile: counted, and asked again.
        failed += 1
      }
      await new Promise((done) => setTimeout(done, 2))
    }
  })()
  return async () => {
    running = false
    await loop
    return { slowest, count, failed }
  }
}

/** Reads a body to its end, keeping only its length (as a buffer-like `{ length }`). */
async function countBytes(response) {
  let length = 0
  for await (const chunk of response.body) length += chunk.length
  return { length, toString: () => '' }
}

async function timeRequest(base, path, token, times = runs, { warmUp = true } = {}) {
  const get = async () => {
    const started = performance.now()
    const response = await fetch(`${base}/api/v1${path}`, { headers: { authorization: `Bearer ${token}` } })
    // An export is only counted, never held: a body of hundreds of megabytes would stall this process's own requests.
    const body = path.endsWith('/export') || path.includes('/export?') ? await countBytes(response) : Buffer.from(await response.arrayBuffer())
    const ms = performance.now() - started
    if (!response.ok) throw new Error(`GET ${path} answered ${response.status}: ${body.toString('utf8', 0, 200)}`)
    return { ms, body }
  }
  let last = warmUp ? await get() : undefined
  const stop = healthWatch(base)
  const measured = []
  for (let i = 0; i < times; i += 1) {
    last = await get()
    measured.push(last.ms)
  }
  const health = await stop()
  return { ms: median(measured), healthMs: health.slowest, healthFailed: health.failed, body: last.body }
}

async function healthAlone(base) {
  const measured = []
  for (let i = 0; i < 50; i += 1) {
    const started = performance.now()
    await fetch(`${base}/api/v1/health`).then((response) => response.arrayBuffer())
    measured.push(performance.now() - started)
  }
  return median(measured)
}

export default async function scale({ log }) {
  const rows = []
  for (const size of sizes) {
    const dataDir = mkdtempSync(join(tmpdir(), `tolvo-bench-scale-${size}-`))
    const remove = () => rmSync(dataDir, { recursive: true, force: true })
    onCleanUp(async () => remove())
    // No life-cycle passes while the lists are timed: the passes get a row of their own, on a server of their own.
    const env = { TOLVO_DATA_DIR: dataDir, TOLVO_LIFECYCLE_INTERVAL: '0' }
    try {
      // The server makes its tables and catalogue, then stops while the gifts go straight into its file.
      const empty = await startTolvoServer({ port, name: `scale-${size}`, env })
      await empty.stop()
      log(`scale: seeding ${size.toLocaleString('en-US')} gifts ...`)
      const seedStarted = performance.now()
      const seeded = seedScale(join(dataDir, 'tolvo.sqlite'), size)
      const seedSeconds = (performance.now() - seedStarted) / 1000
      const server = await startTolvoServer({ port, name: `scale-${size}`, env, startSeconds: 300 })
      onCleanUp(server.stop)
      try {
        rows.push(...(await measure({ base: server.url, size, seeded, seedSeconds, log })))
      } finally {
        await server.stop()
      }
      log(`scale ${size}: life-cycle passes`)
      rows.push(await lifecyclePasses({ dataDir, size }))
    } catch (error) {
      // One size that fails leaves the others' rows.
      rows.push({ group: `scale ${size.toLocaleString('en-US')} gifts`, name: `failed: ${error instanceof Error ? error.message : error}`, value: '—', unit: '', budget: '—', met: false })
    } finally {
      remove()
    }
  }
  return rows
}

/** The server again with a life-cycle pass every second; /health asked one after the other over several passes. */
async function lifecyclePasses({ dataDir, size }) {
  const seconds = 8
  const server = await startTolvoServer({ port, name: `scale-${size}-lifecycle`, env: { TOLVO_DATA_DIR: dataDir, TOLVO_LIFECYCLE_INTERVAL: '1' }, startSeconds: 300 })
  onCleanUp(server.stop)
  try {
    const stop = healthWatch(server.url)
    await new Promise((done) => setTimeout(done, seconds * 1000))
    const health = await stop()
    const budgeted = size >= budgetFrom
    return {
      group: `scale ${size.toLocaleString('en-US')} gifts`,
      name: `life-cycle passes (one a second for ${seconds} s): slowest GET /health`,
      value: round(health.slowest),
      unit: 'ms',
      budget: budgeted ? `≤ ${budgets.healthMs} ms` : '—',
      met: budgeted ? health.slowest <= budgets.healthMs : undefined,
      note: `${health.count} asked${health.failed ? `, ${health.failed} failed` : ''}`,
    }
  } finally {
    await server.stop()
  }
}

async function measure({ base, size, seeded, seedSeconds, log }) {
  const token = await signIn(base)
  const budgeted = size >= budgetFrom
  const group = `scale ${size.toLocaleString('en-US')} gifts`
  const rows = [
    {
      group,
      name: 'seed (gifts, users, postcards, payments, modules)',
      value: round(seedSeconds),
      unit: 's',
      budget: '—',
      note: `${seeded.userCount.toLocaleString('en-US')} users, ${seeded.postcardCount.toLocaleString('en-US')} postcards`,
    },
  ]
  const baseline = await healthAlone(base)
  rows.push({ group, name: 'baseline: GET /health alone', value: round(baseline), unit: 'ms', budget: '—' })

  const add = (name, result, budgetMs, extra = '') => {
    const met = budgeted && budgetMs !== undefined ? result.ms <= budgetMs : undefined
    const healthMet = budgeted ? result.healthMs <= budgets.healthMs : undefined
    rows.push({
      group,
      name,
      value: round(result.ms),
      unit: 'ms',
      budget: budgeted && budgetMs !== undefined ? `≤ ${budgetMs} ms` : '—',
      ratio: Number((result.ms / baseline).toPrecision(2)),
      met: met === undefined ? healthMet : met && healthMet,
      note: `/health at worst ${round(result.healthMs)} ms meanwhile${budgeted ? ` (budget ≤ ${budgets.healthMs} ms)` : ''}${result.healthFailed ? `, ${result.healthFailed} of its requests failed` : ''}${extra}`,
    })
  }
  const count = async (path) => JSON.parse((await timeRequest(base, path, token, 1, { warmUp: false })).body.toString('utf8')).metadata.count
  const list = async (name, path, sorts, total, firstBudget) => {
    const deepSkip = Math.max(0, total - 100)
    const cases = [
      [`${name}: first page, its own order`, `${path}?skip=0&limit=100`, firstBudget],
      [`${name}: deepest page, its own order`, `${path}?skip=${deepSkip}&limit=100`, undefined],
    ]
    for (const sort of sorts) {
      for (const desc of ['true', 'false']) {
        cases.push([`${name}: first page by ${sort}${desc === 'true' ? ' ↓' : ' ↑'}`, `${path}?sortBy=${sort}&sortDesc=${desc}&skip=0&limit=100`, firstBudget])
        cases.push([`${name}: deepest page by ${sort}${desc === 'true' ? ' ↓' : ' ↑'}`, `${path}?sortBy=${sort}&sortDesc=${desc}&skip=${deepSkip}&limit=100`, undefined])
      }
    }
    for (const [label, url, budgetMs] of cases) {
      log(`scale ${size}: ${label}`)
      add(label, await timeRequest(base, url, token), budgetMs)
    }
  }

  const giftTotal = await count('/gifts?skip=0&limit=1')
  await list('gifts', '/gifts', GIFT_SORTS, giftTotal, budgets.firstPageMs)
  for (const [label, text] of [['with hits', 'jans'], ['without hits', 'qxzq'], ['a phone number', '0612345678']]) {
    const url = `/gifts?search=${encodeURIComponent(text)}&sortBy=created&sortDesc=true&skip=0&limit=100`
    const result = await timeRequest(base, url, token)
    add(`gifts: search ${label} ("${text}")`, result, budgets.searchMs, `; ${JSON.parse(result.body.toString('utf8')).metadata.count} found`)
  }
  {
    // The deepest page of a sorted search with many hits.
    const first = await timeRequest(base, `/gifts?search=jans&sortBy=name&sortDesc=false&skip=0&limit=1`, token, 1, { warmUp: false })
    const hits = JSON.parse(first.body.toString('utf8')).metadata.count
    const url = `/gifts?search=jans&sortBy=name&sortDesc=false&skip=${Math.max(0, hits - 100)}&limit=100`
    add('gifts: search with hits ("jans"), deepest page by name ↑', await timeRequest(base, url, token), budgets.searchMs, `; ${hits} found`)
  }
  add('gifts: statistics', await timeRequest(base, '/gifts/statistics', token), budgets.statisticsMs)

  const userTotal = await count('/users?skip=0&limit=1')
  await list('users', '/users', USER_SORTS, userTotal, budgets.firstPageMs)
  for (const [label, text] of [['with hits', 'jansen'], ['without hits', 'qxzq']]) {
    const result = await timeRequest(base, `/users?search=${encodeURIComponent(text)}&skip=0&limit=100`, token)
    add(`users: search ${label} ("${text}")`, result, budgets.searchMs, `; ${JSON.parse(result.body.toString('utf8')).metadata.count} found`)
  }
  const postcardTotal = await count('/physicalcards?skip=0&limit=1')
  await list('postcards', '/physicalcards', ['created'], postcardTotal, budgets.firstPageMs)
  for (const [label, text] of [['with hits', 'utrecht'], ['without hits', 'qxzq']]) {
    const result = await timeRequest(base, `/physicalcards?search=${encodeURIComponent(text)}&skip=0&limit=100`, token)
    add(`postcards: search ${label} ("${text}")`, result, budgets.searchMs, `; ${JSON.parse(result.body.toString('utf8')).metadata.count} found`)
  }

  // The home of the administrator, who sent one gift in a hundred and received one in five hundred.
  add('home: sent gifts', await timeRequest(base, '/gifts/me/sent?skip=0&limit=100', token), budgets.firstPageMs)
  {
    // The same list while 20 slow searches of the back office run at once.
    let searching = true
    const searches = Array.from({ length: 20 }, async (_, i) => {
      while (searching) {
        await fetch(`${base}/api/v1/gifts?search=jans&sortBy=name&sortDesc=${i % 2 === 0}&skip=0&limit=100`, { headers: { authorization: `Bearer ${token}` } }).then((response) => response.arrayBuffer())
      }
    })
    try {
      add('home: sent gifts while 20 back-office searches run', await timeRequest(base, '/gifts/me/sent?skip=0&limit=100', token), budgets.firstPageMs)
    } finally {
      searching = false
      await Promise.all(searches)
    }
  }
  add('home: received gifts', await timeRequest(base, '/gifts/me/received?skip=0&limit=100', token), budgets.firstPageMs)

  for (const [label, path] of [['gifts', '/gifts/export'], ['users', '/users/export'], ['affiliates', `/affiliates/export?year=${new Date().getUTCFullYear()}`]]) {
    log(`scale ${size}: export of ${label}`)
    try {
      const result = await timeRequest(base, path, token, 1, { warmUp: false })
      add(`export: every ${label.replace(/s$/, '')}`, result, undefined, `; ${(result.body.length / 1e6).toFixed(1)} MB`)
    } catch (error) {
      rows.push({ group, name: `export: every ${label.replace(/s$/, '')}`, value: '—', unit: '', budget: '—', met: false, note: `failed: ${error instanceof Error ? error.message : error}` })
    }
  }
  return rows
}
