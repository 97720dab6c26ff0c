/*
 * Checks when the health route answers 200 or 503, and that a stopping server finishes the request
 * it has open. Two objects outside the tests steer this: `reach` makes the media store fail its
 * check, and `gate` holds a request open until the test releases it. Both outlive a single test,
 * so afterEach puts back what the next one relies on. The database case builds an application of
 * its own, because it closes the connection for good.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { stopGracefully } from '../src/http/graceful-stop.ts'
import { createDiskMediaStore, type MediaStore } from '../src/services/media.ts'
import { createTestDatabase, describeEachDatabase, testConfig, testDialects, testPasswords } from './support/fixture.ts'

/** A disk store whose reachability the test switches. */
const reach = { media: true }
/**
 * Keeps the disk store's other methods and replaces `check` alone. The flag is read at each check,
 * so a test can switch it while the application runs.
 */
function switchableStore(): MediaStore {
  const disk = createDiskMediaStore(mkdtempSync(join(tmpdir(), 'tolvo-media-')))
  return {
    ...disk,
    async check() {
      if (!reach.media) throw new Error('unreachable')
      await disk.check()
    },
  }
}

describeEachDatabase(
  'readiness',
  (ctx) => {
    // Without this, a case that makes the server unready would turn the next one's answer into a
    // 503.
    afterEach(() => {
      reach.media = true
      ctx.app.readiness.stopping = false
    })

    // Each row holds a name, a step that brings the state about, the status and the message. The
    // steps are functions because `ctx.app` exists only once the tests run.
    const states: [string, () => void, number, string | undefined][] = [
      ['serving', () => undefined, 200, undefined],
      ['media store unreachable', () => void (reach.media = false), 503, 'Not ready: the media store cannot be reached'],
      ['stopping', () => void (ctx.app.readiness.stopping = true), 503, 'Not ready: the server is stopping'],
    ]
    it.each(states)('answers /health while %s', async (_state, arrange, status, message) => {
      arrange()
      const res = await ctx.inject({ method: 'GET', url: '/api/v1/health' })
      expect(res.statusCode).toBe(status)
      expect(res.headers['cache-control']).toBe('no-store')
      if (message) expect(res.json()).toMatchObject({ message })
      else expect(res.json()).toEqual({ status: 'ok' })
    })
  },
  { overrides: { mediaStore: switchableStore() } },
)

/** A route that answers after the test lets it go. */
const gate = { arrived: false, open: () => undefined as void }
/**
 * Reports through `gate.arrived` that the request is inside the handler, then waits until the test
 * calls `gate.open`.
 */
const slow: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/slow', { config: { access: 'public' }, schema: { response: { 200: Type.Object({ done: Type.Boolean() }) } } }, async () => {
    await new Promise<void>((resolve) => {
      gate.open = resolve
      gate.arrived = true
    })
    return { done: true }
  })
}

describeEachDatabase(
  'stopping gracefully',
  (ctx) => {
    afterEach(() => {
      gate.arrived = false
    })

    it('answers the open request before it closes, and takes no new connection', async () => {
      // Connections are what is tested, so the application really listens here; port 0 lets the
      // system choose a free one.
      await ctx.app.listen({ host: '127.0.0.1', port: 0 })
      const address = ctx.app.server.address()
      if (!address || typeof address === 'string') throw new Error('not listening')
      const base = `http://127.0.0.1:${address.port}`
      // Not awaited: the answer cannot come before the gate is opened further down.
      const open = fetch(`${base}/api/v1/slow`)
      // Stopping before the request has reached the handler would test a refused connection, not
      // an open request.
      await expect.poll(() => gate.arrived).toBe(true)
      const stopped = stopGracefully(ctx.app, 5)
      // stopGracefully is still running at this point, as it waits for the open request; the flag
      // shows that the stop has begun.
      await expect.poll(() => ctx.app.readiness.stopping).toBe(true)
      // No new connection is taken once it stops.
      await expect(fetch(`${base}/api/v1/health`)).rejects.toThrow()
      // Opened after the new connection was refused, which proves that refusal and open request
      // existed side by side.
      gate.open()
      const res = await open
      expect(res.status).toBe(200)
      expect(await res.json()).toEqual({ done: true })
      expect(await stopped).toBe(true)
    })
  },
  { register: (app) => app.register(slow, { prefix: '/api/v1' }) },
)

describe.each(testDialects())('readiness without the database [%s]', (dialect) => {
  it('answers 503 once the database cannot be reached', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tolvo-test-'))
    const database = await createTestDatabase(dialect, dataDir)
    const app = await buildApp(testConfig(dataDir), { logger: false, passwords: testPasswords, database })
    try {
      expect((await app.inject({ method: 'GET', url: '/api/v1/health' })).statusCode).toBe(200)
      // Cuts the connection under the running application. The 200 just before shows that the 503
      // comes from this step.
      await database.db.destroy()
      const res = await app.inject({ method: 'GET', url: '/api/v1/health' })
      expect([res.statusCode, res.json().message]).toEqual([503, 'Not ready: the database cannot be reached'])
    } finally {
      await app.close()
      // The connection is already closed, so dropping may fail; that is ignored so that the
      // temporary directory is still removed.
      await database.drop().catch(() => undefined)
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
