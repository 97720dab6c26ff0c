/*
 * Checks when a named job's lock is granted: on SQLite at each take, on PostgreSQL to one holder
 * at a time per schema and job.
 */
import { randomUUID } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { createJobLock } from '../src/db/job-lock.ts'
import { TEST_DATABASE_URL, testDialects } from './support/fixture.ts'

const log = { warn: () => undefined }

describe('the job lock', () => {
  it('gives SQLite its turn always', async () => {
    const lock = createJobLock({ sqliteFile: ':memory:' }, 'job', log)
    expect([await lock.take(), await lock.take()]).toEqual([true, true])
  })

  it.runIf(testDialects().includes('postgres'))('lets one of several processes run the job, and the next take over when it lets go', async () => {
    // A random schema name keeps runs that share one database from holding each other's lock.
    const options = { databaseUrl: TEST_DATABASE_URL, searchPath: `lock_${randomUUID().replaceAll('-', '')}` }
    const [first, second] = [createJobLock(options, 'job', log), createJobLock(options, 'job', log)]
    const elsewhere = createJobLock({ ...options, searchPath: 'another' }, 'job', log)
    try {
      expect(await first.take()).toBe(true)
      expect(await first.take()).toBe(true)
      expect(await second.take()).toBe(false)
      // Another schema's job is another lock.
      expect(await elsewhere.take()).toBe(true)
      // One release is enough although first took the lock twice, so takes are not counted.
      await first.release()
      expect(await second.take()).toBe(true)
      expect(await first.take()).toBe(false)
    } finally {
      // By now first holds nothing, so release must also accept a lock that is not held.
      await Promise.all([first.release(), second.release(), elsewhere.release()])
    }
  })
})
