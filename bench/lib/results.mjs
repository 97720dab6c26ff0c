// The results file, bench/RESULTS.md: one section per benchmark holding the table of its latest run, replaced
// when that benchmark runs again, so that running one benchmark keeps the others' figures. Everything outside
// the sections (the notes written by hand) is kept as it is.
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { cpus } from 'node:os'
import { formatTable } from './table.mjs'

export const resultsFile = new URL('../RESULTS.md', import.meta.url)

const opening = (name) => `<!-- ${name}: written by bench/run.mjs -->`
const closing = (name) => `<!-- end of ${name} -->`

/** The settings that change what a run measures (BENCH_LOAD_SECONDS and the like; the ports do not). */
function settings(env) {
  return Object.entries(env)
    .filter(([key]) => key.startsWith('BENCH_') && key !== 'BENCH_PORT')
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([key, value]) => `${key}=${value}`)
}

/** One benchmark's section: how and when it ran, then its table. */
export function resultsSection(name, rows, { when = new Date(), env = process.env, cores = cpus().length } = {}) {
  const chosen = settings(env)
  const how = `Run on ${when.toISOString().slice(0, 16).replace('T', ' ')} UTC (\`npm run bench -- ${name}\` runs it again), ` +
    `${cores} cores` + (chosen.length > 0 ? `, with ${chosen.map((setting) => `\`${setting}\``).join(', ')}` : '') + '.'
  return [opening(name), `## ${name}`, '', how, '', formatTable(rows), closing(name)].join('\n')
}

/**
 * `text` with each benchmark's section replaced by the new one, or, when it has none yet, put between its
 * neighbours in `order` (after the text when no neighbour has a section either).
 */
export function withResults(text, sections, order) {
  let result = text
  const span = (name) => {
    const start = result.indexOf(opening(name))
    const end = result.indexOf(closing(name), start)
    return start < 0 || end < 0 ? undefined : { start, end: end + closing(name).length }
  }
  for (const { name, section } of sections) {
    const own = span(name)
    if (own) {
      result = result.slice(0, own.start) + section + result.slice(own.end)
      continue
    }
    const place = order.indexOf(name)
    const later = order.slice(place + 1).map(span).find(Boolean)
    const earlier = order.slice(0, place).reverse().map(span).find(Boolean)
    if (later) result = `${result.slice(0, later.start)}${section}\n\n${result.slice(later.start)}`
    else if (earlier) result = `${result.slice(0, earlier.end)}\n\n${section}${result.slice(earlier.end)}`
    else result = `${result.trimEnd()}\n\n${section}\n`
  }
  return result
}

/** Writes the runs' sections into the results file, keeping everything else in it. */
export function writeResults(runs, order) {
  const text = existsSync(resultsFile) ? readFileSync(resultsFile, 'utf8') : '# Benchmark results\n'
  const sections = runs.map(({ name, rows }) => ({ name, section: resultsSection(name, rows) }))
  writeFileSync(resultsFile, withResults(text, sections, order))
}
