// Several processes: gift reads by token against two Tolvo server processes on one PostgreSQL database, and
// against one of them alone, in the same run; the ratio shows how far a second process carries. Each process gets
// half the connections in the first measurement (a load balancer's share), the one gets them all in the second.
// Needs PostgreSQL: BENCH_DATABASE_URL, or TOLVO_TEST_DATABASE_URL (a schema of its own is made and dropped).
import { randomUUID } from 'node:crypto'
import autocannon from 'autocannon'
import pg from 'pg'
import { createGift, signIn } from './lib/tolvo-api.mjs'
import { startTolvoServer } from './lib/tolvo-server.mjs'
import { onCleanUp } from './lib/clean-up.mjs'
import { ports } from './lib/ports.mjs'

const connections = 100
/** Seconds per measurement; BENCH_LOAD_SECONDS changes it. */
const seconds = Math.max(5, Number(process.env.BENCH_LOAD_SECONDS ?? 5))

async function onDatabase(url, text) {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(text)
  } finally {
    await client.end()
  }
}

function load(url, connectionCount) {
  return new Promise((done, fail) => {
    autocannon({ url, connections: connectionCount, duration: seconds, timeout: 30 }, (error, result) => (error ? fail(error) : done(result)))
  })
}

/** Loads each of `urls` at once with an equal share of the connections; answers the sum of their throughputs. */
async function measure(urls) {
  const results = await Promise.all(urls.map((url) => load(url, connections / urls.length)))
  return {
    requests: results.reduce((sum, result) => sum + result.requests.average, 0),
    failed: results.reduce((sum, result) => sum + result.errors + result.timeouts + result.non2xx, 0),
    p99: Math.max(...results.map((result) => result.latency.p99)),
  }
}

export default async function multiProcess({ log }) {
  const databaseUrl = process.env.BENCH_DATABASE_URL?.trim() || process.env.TOLVO_TEST_DATABASE_URL?.trim()
  if (!databaseUrl) {
    return [{ group: 'several processes', name: 'skipped: set BENCH_DATABASE_URL (or TOLVO_TEST_DATABASE_URL) to a PostgreSQL database', value: '—', unit: '', budget: '—' }]
  }
  const schema = `bench_${randomUUID().replaceAll('-', '')}`
  await onDatabase(databaseUrl, `create schema "${schema}"`)
  const dropSchema = () => onDatabase(databaseUrl, `drop schema if exists "${schema}" cascade`)
  onCleanUp(dropSchema)
  const env = { DATABASE_URL: databaseUrl, TOLVO_DATABASE_SCHEMA: schema, TOLVO_SECRET: randomUUID() + randomUUID() }
  const servers = []
  try {
    // One after the other: the first migrates and seeds the schema.
    for (const [name, port] of [['first', ports.multiProcessFirst], ['second', ports.multiProcessSecond]]) {
      const server = await startTolvoServer({ port, name: `multi-${name}`, env })
      onCleanUp(server.stop)
      servers.push(server)
    }
    const token = await signIn(servers[0].url)
    const gift = await createGift(servers[0].url, token)
    const path = `/api/v1/gifts/${gift.id}?token=${encodeURIComponent(gift.token)}`
    // A short warm-up of both, then the one process and the two, in turn twice; the better of each counts.
    await measure(servers.map((server) => server.url + path))
    const one = []
    const two = []
    for (let round = 0; round < 2; round++) {
      log(`several processes: gift reads, one process (round ${round + 1})`)
      one.push(await measure([servers[0].url + path]))
      log(`several processes: gift reads, two processes (round ${round + 1})`)
      two.push(await measure(servers.map((server) => server.url + path)))
    }
    const best = (list) => list.reduce((a, b) => (b.requests > a.requests ? b : a))
    const [single, double] = [best(one), best(two)]
    const failed = single.failed + double.failed
    return [
      {
        group: 'several processes',
        name: `gift read: GET /gifts/{id}?token= · ${connections} conn. · two processes`,
        value: Math.round(double.requests),
        unit: 'req/s',
        budget: '—',
        ratio: Number((double.requests / single.requests).toPrecision(2)),
        note: `one process ${Math.round(single.requests)} req/s; p99 ${double.p99} ms (one: ${single.p99} ms)${failed ? `; ${failed} failed requests` : ''}`,
      },
    ]
  } finally {
    for (const server of servers) await server.stop()
    await dropSchema()
  }
}
