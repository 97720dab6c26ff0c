// The server as `npm start` runs it: what a newcomer's terminal shows on a first start, and at which log level
// a request is logged.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'

const serverDir = fileURLToPath(new URL('..', import.meta.url))
const started: { child: ChildProcess; dataDir: string }[] = []

afterEach(() => {
  for (const { child, dataDir } of started.splice(0)) {
    child.kill('SIGKILL')
    rmSync(dataDir, { recursive: true, force: true })
  }
})

/** Starts the server on a free port and a fresh data folder; resolves with its address once it has printed it. */
async function start(env: Record<string, string>) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tolvo-start-'))
  mkdirSync(join(dataDir, 'client'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH ?? '',
      PORT: '0',
      TOLVO_HOST: '127.0.0.1',
      TOLVO_DATA_DIR: dataDir,
      TOLVO_CLIENT_DIR: join(dataDir, 'client'),
      TOLVO_LIFECYCLE_INTERVAL: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  started.push({ child, dataDir })
  let output = ''
  const seen = (chunk: Buffer) => (output += chunk.toString())
  child.stdout!.on('data', seen)
  child.stderr!.on('data', seen)
  const address = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the server stopped (${code}):\n${output}`)))
    const look = () => {
      // With a generated password, the last block of a first start ends with an empty line after it.
      const match = /Tolvo serves (\S+)/.exec(output)
      if (match && output.includes('Server listening') && (env.TOLVO_ADMIN_PASSWORD || /password \S+/.test(output))) resolve(match[1]!)
    }
    child.stdout!.on('data', look)
  })
  return { address, output: () => output }
}

describe('the server\'s start', () => {
  it('prints the administrator\'s number and password as the last block, and no deprecation warning', async () => {
    const { address, output } = await start({})
    const lines = output().trimEnd().split('\n')
    expect(lines.slice(-2)).toEqual([
      `Sign in as the administrator at ${address}/login:`,
      expect.stringMatching(/^ {2}Administrator \+31650000000: password \S{16} \(shown only now; set TOLVO_ADMIN_PASSWORD to choose one\)$/),
    ])
    expect(output()).not.toMatch(/FSTDEP|DeprecationWarning/)
  })

  it.each([
    ['info', false],
    ['debug', true],
  ])('at TOLVO_LOG_LEVEL=%s logs an answered request: %s; a refused one always', async (level, logsAnswered) => {
    const { address, output } = await start({ TOLVO_LOG_LEVEL: level, TOLVO_ADMIN_PASSWORD: 'demo-wachtwoord' })
    expect((await fetch(`${address}/api/v1/themes?skip=0&limit=1`)).status).toBe(200)
    expect((await fetch(`${address}/api/v1/users/me`)).status).toBe(401)
    await expect.poll(output).toContain('request refused or failed')
    expect(output().includes('GET /api/v1/themes?skip=0&limit=1 200')).toBe(logsAnswered)
  })
})
