// Builds the client when its build is missing, older than its sources, or made with other build
// settings. Used by `npm start` and by the end-to-end harness, each with an output folder of its own.
import { spawn } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { readBuildSettings, type BuildSettings } from '../../client/build-settings.ts'

type Env = Record<string, string | undefined>

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const clientDir = join(repoRoot, 'client')

/** Where `nuxt generate` writes the site when TOLVO_CLIENT_OUT is not set. */
export const defaultClientOut = join(clientDir, '.output/public')

/** What the build reads: a change to any of these makes the build stale. */
const sourceDirs = ['app', 'i18n', 'public'].map((name) => join(clientDir, name))
const sourceFiles = [
  join(clientDir, 'nuxt.config.ts'),
  join(clientDir, 'build-settings.ts'),
  join(clientDir, 'package.json'),
  join(repoRoot, 'package-lock.json'),
]

/** The record a build leaves beside its output folder. */
export interface BuildStamp {
  outDir: string
  settings: BuildSettings
  /** When the build started, in milliseconds: a source changed after this makes the build stale. */
  startedAt: number
}

export function clientOutDir(env: Env): string {
  return env.TOLVO_CLIENT_OUT ? resolve(env.TOLVO_CLIENT_OUT) : defaultClientOut
}

export function stampPath(outDir: string): string {
  return `${outDir}.tolvo-build.json`
}

function readStamp(outDir: string): BuildStamp | undefined {
  try {
    return JSON.parse(readFileSync(stampPath(outDir), 'utf8')) as BuildStamp
  } catch {
    return undefined
  }
}

/** The first source file changed after `since`, if any. */
function changedSource(since: number): string | undefined {
  const visit = (path: string): string | undefined => {
    let stat
    try {
      stat = statSync(path)
    } catch {
      return undefined
    }
    if (stat.isDirectory()) {
      for (const entry of readdirSync(path)) {
        const found = visit(join(path, entry))
        if (found) return found
      }
      return undefined
    }
    return stat.mtimeMs > since ? path : undefined
  }
  for (const path of [...sourceFiles, ...sourceDirs]) {
    const found = visit(path)
    if (found) return found
  }
  return undefined
}

function sameSettings(a: BuildSettings, b: BuildSettings): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]) as Set<keyof BuildSettings>
  return [...keys].every((key) => a[key] === b[key])
}

/** Why the build in `outDir` must be made again for `settings`, or undefined when it is up to date. */
export function staleReason(outDir: string, settings: BuildSettings): string | undefined {
  if (!existsSync(join(outDir, 'index.html'))) return 'no build yet'
  const stamp = readStamp(outDir)
  if (!stamp) return 'the build has no record of its settings'
  if (stamp.outDir !== outDir || !sameSettings(stamp.settings, settings)) return 'the build settings changed'
  const changed = changedSource(stamp.startedAt)
  if (changed) return `${relative(repoRoot, changed)} changed`
  return undefined
}

function run(command: string, args: string[], env: Env): Promise<void> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(command, args, { cwd: repoRoot, env, stdio: 'inherit' })
    child.on('error', reject)
    child.on('exit', (code, signal) => {
      if (code === 0) resolvePromise()
      else reject(new Error(`${command} ${args.join(' ')} failed (${signal ?? `exit code ${code}`})`))
    })
  })
}

export interface EnsureClientBuildOptions {
  /** The environment whose build settings the build takes (and records). */
  env: Env
  /** The folder the site goes to; default: TOLVO_CLIENT_OUT of `env`, else client/.output/public. */
  outDir?: string
  log?: (line: string) => void
}

/** Builds the client into its output folder unless the build there is up to date; returns the folder. */
export async function ensureClientBuild({ env, outDir = clientOutDir(env), log = console.log }: EnsureClientBuildOptions): Promise<string> {
  const settings = readBuildSettings(env)
  const reason = staleReason(outDir, settings)
  const shown = relative(repoRoot, outDir) || outDir
  if (!reason) {
    log(`Client build in ${shown} is up to date.`)
    return outDir
  }
  log(`Building the client into ${shown} (${reason}) ...`)
  const startedAt = Date.now()
  rmSync(stampPath(outDir), { force: true })
  const buildEnv: Env = { ...env }
  // The default folder is Nuxt's own; any other goes through TOLVO_CLIENT_OUT (see client/nuxt.config.ts).
  if (outDir === defaultClientOut) delete buildEnv.TOLVO_CLIENT_OUT
  else buildEnv.TOLVO_CLIENT_OUT = outDir
  await run('npm', ['run', 'build', '--silent', '-w', 'client'], buildEnv)
  const stamp: BuildStamp = { outDir, settings, startedAt }
  writeFileSync(stampPath(outDir), `${JSON.stringify(stamp, null, 2)}\n`)
  log(`Client built in ${Math.round((Date.now() - startedAt) / 1000)} s.`)
  return outDir
}
