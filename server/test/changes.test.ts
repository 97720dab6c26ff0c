/*
 * Checks how notices travel from `publish` to the subscribers of a topic: within one process on
 * SQLite, and between separate connections on PostgreSQL, where the schema decides who hears them.
 * A notice carries a detail, or undefined, which tells listeners to drop everything they hold for
 * the topic.
 */
import { randomUUID } from 'node:crypto'
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { createChanges, type Changes } from '../src/db/changes.ts'
import { openDatabase } from '../src/db/index.ts'
import { TEST_DATABASE_URL, testDialects } from './support/fixture.ts'

const log = { warn: () => undefined }

/**
 * Returns the array that the subscription keeps filling, so a test can look at it again after
 * later notices.
 */
function heard(changes: Changes, topic: string): (string | undefined)[] {
  const details: (string | undefined)[] = []
  changes.subscribe(topic, (detail) => details.push(detail))
  return details
}

describe('change notices', () => {
  it('reach the listeners of the one process on SQLite', async () => {
    const changes = createChanges(openDatabase({ sqliteFile: ':memory:' }), log)
    const gifts = heard(changes, 'gift')
    const other = heard(changes, 'catalogue')
    changes.publish('gift', 'g1')
    // Read without waiting: delivery within the process happens during `publish`.
    expect(gifts).toEqual(['g1'])
    expect(other).toEqual([])
    expect(changes.live).toBe(true)
  })

  it.runIf(testDialects().includes('postgres'))(
    'reach every process on the same PostgreSQL schema, and drop everything when the connection comes back',
    async () => {
      // A random schema name keeps other runs from hearing these notices, and also makes the
      // connection name used below unique.
      const options = { databaseUrl: TEST_DATABASE_URL, searchPath: `changes_${randomUUID().replaceAll('-', '')}` }
      const databases = [openDatabase(options), openDatabase(options), openDatabase({ ...options, searchPath: 'another' })]
      const [here, there, elsewhere] = databases.map((database) => createChanges(database, log)) as [Changes, Changes, Changes]
      try {
        // A notice sent before the others listen would be missed, so nothing is published until
        // all are live.
        await expect.poll(() => [here.live, there.live, elsewhere.live]).toEqual([true, true, true])
        const [atHere, atThere, atElsewhere] = [heard(here, 'gift'), heard(there, 'gift'), heard(elsewhere, 'gift')]
        here.publish('gift', 'g1')
        expect(atHere).toEqual(['g1'])
        await expect.poll(() => atThere).toEqual(['g1'])
        there.publish('gift')
        await expect.poll(() => atHere).toEqual(['g1', undefined])
        expect(atElsewhere).toEqual([])
        // Its own notice appears once, although the database has carried it to `here` by now.
        expect(atThere).toEqual(['g1', undefined])

        // The listening connection of `there` is cut: it drops everything on the loss and once it is back.
        const admin = new pg.Client({ connectionString: TEST_DATABASE_URL })
        await admin.connect()
        try {
          const named = await admin.query(`select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1`, [`tolvo changes ${options.searchPath}`])
          // `here` and `there` share a search path and so a connection name, hence two;
          // `elsewhere` has another.
          expect(named.rowCount).toBe(2)
        } finally {
          await admin.end()
        }
        // Two notices were heard before the cut; the loss and the return add at least one each.
        await expect.poll(() => atThere.length, { timeout: 5000 }).toBeGreaterThanOrEqual(4)
        await expect.poll(() => there.live, { timeout: 5000 }).toBe(true)
        here.publish('gift', 'g2')
        await expect.poll(() => atThere.at(-1)).toBe('g2')
      } finally {
        // The listeners close before the databases they were made from are destroyed.
        await Promise.all([here.close(), there.close(), elsewhere.close()])
        await Promise.all(databases.map((database) => database.db.destroy()))
      }
    },
  )
})
