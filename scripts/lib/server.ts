// Starts the Tolvo server (server/src/main.ts) in a process of its own, run through tsx.
import { spawn, type ChildProcess, type StdioOptions } from 'node:child_process'
import { join } from 'node:path'
import { repoRoot } from './client-build.ts'

export const serverDir = join(repoRoot, 'server')

export interface ServerProcessOptions {
  env: Record<string, string | undefined>
  stdio?: StdioOptions
  /** In a process group of its own, so that signals reach it only through the caller. */
  detached?: boolean
}

export function spawnServer({ env, stdio = 'inherit', detached = false }: ServerProcessOptions): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env, stdio, detached })
}
