/*
 * Reads the sources under src/ as text and fails when a module imports from a layer above its own,
 * or when a route file touches the database directly. filesUnder lists each file with its imports
 * as src/ paths, and the tests match those paths against patterns of forbidden folders and files.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const src = join(import.meta.dirname, '../src')

/** A module path as the path of the same module under src/ ("services/gifts.ts"); a package's name as it is. */
function asSrcPath(file: string, specifier: string): string {
  // From db/index.ts, "../services/time.ts" becomes "services/time.ts", the form the patterns
  // below expect.
  return specifier.startsWith('.') ? relative(src, join(src, dirname(file), specifier)) : specifier
}

/** Every script file under `folder` of src/, with its text and the modules it imports (as src/ paths). */
function filesUnder(folder: string): { file: string; text: string; imports: string[] }[] {
  const files = readdirSync(join(src, folder), { recursive: true, encoding: 'utf8' }).filter((file) => /\.(ts|mjs)$/.test(file))
  return files.map((name) => {
    const file = relative(src, join(src, folder, name))
    const text = readFileSync(join(src, file), 'utf8')
    // The first group catches static imports and re-exports, type-only and multi-line ones
    // included; the second catches import() with a literal path.
    const imports = [...text.matchAll(/(?:^import|^export)[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/gm)]
      .map((match) => asSrcPath(file, match[1] ?? match[2] ?? ''))
    return { file, text, imports }
  })
}

const ABOVE_HTTP = /^(routes|serialize|services)\/|^(app|main|config)\.ts$/
const ABOVE_DB = /^(http|routes|serialize|services)\/|^(app|main|config)\.ts$/

describe('the import graph', () => {
  it.each([
    ['http', ABOVE_HTTP],
    ['db', ABOVE_DB],
  ])('src/%s imports nothing from a layer above it', (folder, above) => {
    // Collects "file: path" strings instead of a count, so a failure names each offending import.
    const upward = filesUnder(folder).flatMap(({ file, imports }) => imports.filter((path) => above.test(path)).map((path) => `${file}: ${path}`))
    expect(upward).toEqual([])
  })

  it('no route file reaches the database itself: no query builder, no connection, no query', () => {
    const database = /^(kysely|pg|better-sqlite3)$|^db\/(index|reader|worker-start)\.ts$/
    const query = /\.(selectFrom|updateTable|insertInto|deleteFrom|transaction)\(|\bsql`/
    const reaching = filesUnder('routes').flatMap(({ file, text, imports }) => [
      ...imports.filter((path) => database.test(path)).map((path) => `${file}: ${path}`),
      ...text.split('\n').filter((line) => query.test(line)).map((line) => `${file}: ${line.trim()}`),
    ])
    expect(reaching).toEqual([])
  })
})
