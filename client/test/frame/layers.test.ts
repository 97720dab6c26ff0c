/*
 * Reads the app's source files as text and fails when a lower layer imports from a higher one, or
 * when one of the app's modules is imported by a relative path. The import paths found in each
 * folder are brought to the "~/" form and matched against the layers above that folder. Nothing is
 * compiled or run, so the checks see exactly the import forms that the pattern recognises.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const app = join(import.meta.dirname, '../../app')

/** A relative module path as the "~/" path of the same module. */
function asAppPath(file: string, specifier: string): string {
  // In services/a.ts, "../store/b" would become "~/store/b", so a relative import cannot slip past
  // patterns that start with "~/". Package names pass unchanged.
  return specifier.startsWith('.') ? `~/${relative(app, join(app, dirname(file), specifier))}` : specifier
}

/** Every script file under `folder` of app/, with the module paths it imports. */
function importsUnder(folder: string): { file: string; specifiers: string[] }[] {
  const files = readdirSync(join(app, folder), { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.(ts|vue)$/.test(file) && !file.endsWith('.d.ts'))
  return files.map((file) => {
    const text = readFileSync(join(app, folder, file), 'utf8')
    // The first half takes imports and re-exports that begin a line, and may run over several
    // lines because the character class also matches line breaks. The second half takes import()
    // with a literal path. Each match fills one of the two groups.
    const specifiers = [...text.matchAll(/(?:^import|^export)[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/gm)]
      .map((match) => match[1] ?? match[2] ?? '')
    return { file: relative(app, join(app, folder, file)), specifiers }
  })
}

// The build configuration loads the page head before the app's path aliases exist.
const loadedByTheBuild = ['services/pageHead.ts']

describe('the import graph', () => {
  it.each([
    ['services', /^~\/(store|components|pages|layouts|plugins|middleware|composables)\b/],
    ['store', /^~\/(components|pages|layouts|plugins|middleware|composables)\b/],
  ])('app/%s imports nothing from a layer above it', (folder, above) => {
    const upward = importsUnder(folder).flatMap(({ file, specifiers }) =>
      specifiers.filter((specifier) => above.test(asAppPath(file, specifier))).map((specifier) => `${file}: ${specifier}`))
    // Comparing a list of "file: path" texts with an empty one makes a failure name every
    // offending import at once.
    expect(upward).toEqual([])
  })

  it('app/ imports its own modules by "~/" paths', () => {
    const relativeImports = ['services', 'store', 'plugins', 'middleware', 'composables', 'components', 'layouts', 'pages']
      .flatMap(importsUnder)
      .filter(({ file }) => !loadedByTheBuild.includes(file))
      .flatMap(({ file, specifiers }) => specifiers.filter((specifier) => specifier.startsWith('.')).map((specifier) => `${file}: ${specifier}`))
    expect(relativeImports).toEqual([])
  })
})
