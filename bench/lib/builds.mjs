// The two production builds the page-load benchmark compares: the client, and the floor page (bench/floor).
import { spawn } from 'node:child_process'
import { closeSync, existsSync, mkdirSync, openSync, rmSync, symlinkSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { repoRoot } from '../../scripts/lib/client-build.ts'

export const benchDir = dirname(dirname(fileURLToPath(import.meta.url)))
export const buildRoot = join(benchDir, '.build')
const floorDir = join(benchDir, 'floor')

function run(command, args, env, logFile) {
  return new Promise((done, fail) => {
    const log = openSync(logFile, 'w')
    const child = spawn(command, args, { cwd: repoRoot, env, stdio: ['ignore', log, log] })
    child.on('error', fail)
    child.on('exit', (code) => {
      closeSync(log)
      if (code === 0) done()
      else fail(new Error(`${command} ${args.join(' ')} failed (exit code ${code}); its output is in ${logFile}`))
    })
  })
}

const clientBuilds = new Map()

/**
 * Builds the client afresh into .build/client, with its chunk report; its server calls go to `apiHost`. One run
 * of the benchmarks builds it once: the benchmarks that ask again for the same host get that build.
 */
export function buildClient({ apiHost, log }) {
  if (!clientBuilds.has(apiHost)) clientBuilds.set(apiHost, freshClientBuild({ apiHost, log }))
  return clientBuilds.get(apiHost)
}

async function freshClientBuild({ apiHost, log }) {
  const outDir = join(buildRoot, 'client')
  const statsFile = join(buildRoot, 'client-chunks.json')
  mkdirSync(buildRoot, { recursive: true })
  rmSync(statsFile, { force: true })
  // The production bundle, talking to the benchmark's own server (the development environment name keeps
  // its calls on plain http, as the server here speaks it).
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('FRONTEND_')))
  log('building the client ...')
  await run('npm', ['run', 'build', '--silent', '-w', 'client'], { ...env, FRONTEND_HOST_DEVELOPMENT: apiHost, TOLVO_CLIENT_OUT: outDir, TOLVO_BUNDLE_STATS: statsFile }, join(buildRoot, 'client-build.log'))
  return { outDir, statsFile }
}

/** Builds the floor page into .build/floor with the client's own copy of Nuxt. */
export async function buildFloor({ log }) {
  const outDir = join(buildRoot, 'floor')
  const workDir = join(buildRoot, '.floor-work')
  // The floor is no workspace of its own: it borrows the client's Nuxt through a link.
  const nuxtDir = dirname(createRequire(join(repoRoot, 'client', 'package.json')).resolve('nuxt/package.json'))
  const link = join(floorDir, 'node_modules', 'nuxt')
  if (!existsSync(link)) {
    mkdirSync(dirname(link), { recursive: true })
    symlinkSync(nuxtDir, link, 'dir')
  }
  mkdirSync(buildRoot, { recursive: true })
  rmSync(outDir, { recursive: true, force: true })
  log('building the floor page ...')
  await run(process.execPath, [join(nuxtDir, 'bin', 'nuxt.mjs'), 'generate', floorDir], { ...process.env, TOLVO_FLOOR_OUT: outDir, TOLVO_FLOOR_WORK: workDir }, join(buildRoot, 'floor-build.log'))
  return { outDir }
}
