// The main job: builds the client when needed, then runs the server that serves it.
import { constants } from 'node:os'
import { ensureClientBuild } from './lib/client-build.ts'
import { spawnServer } from './lib/server.ts'

const forwarded = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const

async function main(): Promise<void> {
  const clientDir = await ensureClientBuild({ env: process.env })
  console.log(`Starting the server with the client from ${clientDir} ...`)
  // The server gets a process group of its own so that a Ctrl-C in the terminal reaches it once,
  // through the handlers below, and not a second time straight from the terminal.
  const server = spawnServer({ env: { ...process.env, TOLVO_CLIENT_DIR: clientDir }, detached: true })
  for (const signal of forwarded) process.on(signal, () => server.kill(signal))
  process.on('exit', () => {
    if (server.exitCode === null && server.signalCode === null) server.kill('SIGTERM')
  })
  server.on('error', (error) => {
    console.error(`The server could not be started: ${error.message}`)
    process.exit(1)
  })
  server.on('exit', (code, signal) => {
    if (signal) process.exit(128 + (constants.signals[signal] ?? 0))
    process.exit(code ?? 1)
  })
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
