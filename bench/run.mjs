// Runs the benchmarks and prints one table: each figure, its budget, its ratio to the baseline measured in the
// same run, and whether the budget is met; each benchmark's rows also replace its section of bench/RESULTS.md.
// `npm run bench` runs them all; `npm run bench -- page-load` only the ones named. Everything listens on
// 127.0.0.1 only, and each benchmark has a time limit.
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { cleanUpAll } from './lib/clean-up.mjs'
import { resultsFile, writeResults } from './lib/results.mjs'
import { printTable } from './lib/table.mjs'

/*
 * The benchmarks, in the order they run. Each is a module of this folder whose default export is
 *   async ({ log }) => rows,   rows: { group, name, value, unit, budget, ratio?, met?, note? }[]
 * (budget is a text such as "≤ 1.25 × floor" or "—"; met is true or false where a budget applies).
 * A module that is not written yet is listed as such. Add new ones here.
 */
const benchmarks = [
  { name: 'server-load', minutes: 10 },
  { name: 'multi-process', minutes: 5 },
  { name: 'page-load', minutes: 12 },
  { name: 'card-playback', minutes: 14 },
  { name: 'scale', minutes: 30 },
]

const chosen = process.argv.slice(2)
const log = (line) => console.error(`· ${line}`)

async function runOne({ name, minutes }) {
  const file = new URL(`./${name}.mjs`, import.meta.url)
  if (!existsSync(file)) return [{ group: name, name: 'not written yet', value: '—', unit: '', budget: '—' }]
  let timer
  const limit = new Promise((_, fail) => {
    timer = setTimeout(() => fail(new Error(`over its limit of ${minutes} min`)), minutes * 60_000)
  })
  const started = Date.now()
  try {
    const { default: benchmark } = await import(file.href)
    const rows = await Promise.race([benchmark({ log }), limit])
    log(`${name} done in ${Math.round((Date.now() - started) / 1000)} s`)
    return rows
  } catch (error) {
    await cleanUpAll()
    console.error(error)
    return [{ group: name, name: `failed: ${error instanceof Error ? error.message : error}`, value: '—', unit: '', budget: '—', met: false }]
  } finally {
    clearTimeout(timer)
  }
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => void cleanUpAll().then(() => process.exit(130)))
}

const unknown = chosen.filter((name) => !benchmarks.some((benchmark) => benchmark.name === name))
if (unknown.length > 0) {
  console.error(`Unknown benchmark ${unknown.join(', ')}; there are ${benchmarks.map((b) => b.name).join(', ')}.`)
  process.exit(2)
}

const runs = []
for (const benchmark of benchmarks) {
  if (chosen.length > 0 && !chosen.includes(benchmark.name)) continue
  runs.push({ name: benchmark.name, rows: await runOne(benchmark) })
}
await cleanUpAll()
printTable(runs.flatMap((run) => run.rows))
writeResults(runs, benchmarks.map((benchmark) => benchmark.name))
log(`results written to ${fileURLToPath(resultsFile)}`)
// A benchmark over its limit may leave work running; the table is out, so end here.
process.exit(0)
