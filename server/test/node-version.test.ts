// The Node.js version that the repository names (its engines field, the one .ci/run installs) against the
// versions that the locked packages accept: `npm install` on it prints no "Unsupported engine" warning.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import semver from 'semver'
import { describe, expect, it } from 'vitest'

const root = (path: string) => fileURLToPath(new URL(`../../${path}`, import.meta.url))
const engines = (JSON.parse(readFileSync(root('package.json'), 'utf8')) as { engines: { node: string } }).engines.node
const lock = JSON.parse(readFileSync(root('package-lock.json'), 'utf8')) as {
  packages: Record<string, { version?: string; optional?: boolean; engines?: { node?: string } | string[] }>
}
const ciVersion = /^NODE_VERSION=(\S+)$/m.exec(readFileSync(root('.ci/run'), 'utf8'))?.[1]

/** The locked packages (optional ones aside) whose engines field refuses `version`. */
function refusing(version: string): string[] {
  return Object.entries(lock.packages).flatMap(([path, entry]) => {
    const wanted = !Array.isArray(entry.engines) ? entry.engines?.node : undefined
    if (!path || entry.optional || !wanted || semver.satisfies(version, wanted)) return []
    return [`${path.replace(/^.*node_modules\//, '')}@${entry.version} wants ${wanted}`]
  })
}

describe('the Node.js version', () => {
  it.each([
    ['the oldest that the engines field admits', semver.minVersion(engines)?.version ?? ''],
    ['the one that .ci/run installs', ciVersion ?? ''],
  ])('%s is accepted by every locked package', (_which, version) => {
    expect(semver.valid(version)).toBe(version)
    expect(semver.satisfies(version, engines)).toBe(true)
    expect(refusing(version)).toEqual([])
  })
})
