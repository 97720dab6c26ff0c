/*
 * Seeds one empty database through two apps at once, then checks that a single seeding took effect
 * and what it left behind. The first suite is a sequence per dialect: `beforeAll` builds the
 * database and apps, the first test seeds and collects the printed lines, and the later tests read
 * the result by query or through the API, so none of them works alone. The second suite has a
 * database of its own with one record in it and expects the seed to decline.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp, type App } from '../src/app.ts'
import { seedDatabase } from '../src/services/seed.ts'
import { createTestDatabase, testConfig, testDialects, testPasswords } from './support/fixture.ts'

/**
 * The international form of the `06 1234 5678` given in the settings. Finding the administrator by
 * it shows that the number is normalised before it is stored.
 */
const ADMIN_PHONE = '+31612345678'

describe.each(testDialects())('the seed [%s]', (dialect) => {
  let dataDir = ''
  let database: Awaited<ReturnType<typeof createTestDatabase>>
  const apps: App[] = []
  const printed: string[] = []

  // Two apps on one database: two server processes starting together.
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tolvo-seed-'))
    database = await createTestDatabase(dialect, dataDir)
    for (let i = 0; i < 2; i++) {
      const config = testConfig(dataDir, { TOLVO_ADMIN_PHONE: '06 1234 5678' })
      // Both apps get the same database object and data folder. They are built in turn; only the
      // seeding runs at the same time.
      apps.push(await buildApp(config, { logger: false, passwords: testPasswords, database }))
    }
  })

  afterAll(async () => {
    // The apps close before the database they use is dropped. The folder goes last, since the
    // database was created with it.
    for (const app of apps) await app.close()
    await database.drop()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('seeds an empty database once, also when two processes start at the same time, and never again', async () => {
    const print = (line: string) => printed.push(line)
    // Both calls start before either is awaited. Which one wins is not fixed, so the test counts
    // the true results instead of naming an app.
    const first = await Promise.all(apps.map((app) => seedDatabase(app, { print })))
    expect(first.filter(Boolean)).toHaveLength(1)
    expect(await seedDatabase(apps[0] as App, { print })).toBe(false)

    const db = database.db
    const count = async (table: 'themes' | 'users' | 'media' | 'faqItems') =>
      Number((await db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
    expect(await count('themes')).toBe(3)
    // Three themes times the five media checked on each theme below: cover, moving background,
    // still background, card preview and music.
    expect(await count('media')).toBe(15)
    expect(await count('users')).toBe(1)
    // Three calls have been made by now, so the ones that declined printed nothing.
    expect(printed).toHaveLength(1)
  })

  it('makes the administrator with the printed password, active and verified', async () => {
    const admin = await database.db.selectFrom('users').selectAll().where('phoneNumber', '=', ADMIN_PHONE).executeTakeFirstOrThrow()
    // The table holds these flags as 1, where the API answers below give booleans.
    expect(admin).toMatchObject({ role: 'ADMIN', active: 1, numberVerified: 1 })
    // Takes the text after "password " up to the next white space. If nothing was printed the
    // result is empty and the length check fails.
    const password = /password (\S+)/.exec(printed[0] ?? '')?.[1] ?? ''
    expect(password.length).toBeGreaterThanOrEqual(16)
    expect(await testPasswords.verify(admin.passwordHash, password)).toBe(true)
  })

  it('offers the storefront three public themes with all their media and a text and a media module', async () => {
    const app = apps[0] as App
    const res = await app.inject({ method: 'GET', url: '/api/v1/themes?skip=0&limit=100' })
    const themes = res.json().data
    expect(themes).toHaveLength(3)
    for (const theme of themes) {
      expect(theme).toMatchObject({ active: true, public: true })
      expect(theme.coverImage.type).toBe('IMAGE')
      expect(theme.digitalCardBackground.type).toBe('VIDEO')
      expect(theme.digitalCardStaticBackground.type).toBe('IMAGE')
      expect(theme.physicalCardPreview.type).toBe('IMAGE')
      expect(theme.music.type).toBe('AUDIO')
      expect(theme.defaultModules.map((m: { type: { type: string } }) => m.type.type)).toEqual(['TEXT', 'MEDIA'])
      // Fetches the address the API handed out, so the file behind it must exist and not just its
      // record.
      const video = await app.inject({ method: 'GET', url: theme.digitalCardBackground.url })
      expect(video.headers['content-type']).toBe('video/mp4')
    }
  })

  it('offers iDeal with its banks, a digital and a postcard shipping method, FAQ questions and an affiliate', async () => {
    const app = apps[0] as App
    const get = async (url: string) => (await app.inject({ method: 'GET', url })).json().data
    const [payment] = await get('/api/v1/paymentmethods')
    expect(payment).toMatchObject({ name: 'iDeal', type: 'ideal', active: true })
    expect(payment.paymentissuers.length).toBeGreaterThan(5)
    const shipping = await get('/api/v1/shippingmethods')
    // Reduced to type, price and address rule; the order of the two methods counts.
    expect(shipping.map((m: { type: string; price: number; requireAddress: boolean }) => [m.type, m.price, m.requireAddress])).toEqual([
      ['DIGITALCARD', 1.95, false],
      ['PHYSICALCARD', 4.95, true],
    ])
    const faq = await get('/api/v1/faqitems')
    expect(faq.filter((item: { type: string }) => item.type === 'QUESTION').length).toBeGreaterThanOrEqual(4)
    expect(await database.db.selectFrom('affiliates').select('name').execute()).toHaveLength(1)
  })
})

describe.each(testDialects())('the seed on a database in use [%s]', (dialect) => {
  it('leaves a database that already holds records alone', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tolvo-seed-'))
    const database = await createTestDatabase(dialect, dataDir)
    const app = await buildApp(testConfig(dataDir), { logger: false, passwords: testPasswords, database })
    // Setup happens inside the test rather than in hooks, so `finally` has to clean up when an
    // expectation fails.
    try {
      const now = new Date().toISOString()
      // A single FAQ question is enough to count as in use, although the tables for themes and
      // users are untouched.
      await database.db.insertInto('faqItems').values({ id: crypto.randomUUID(), type: 'QUESTION', title: 'Eigen vraag', created: now, updated: now }).execute()
      expect(await seedDatabase(app, { print: () => {} })).toBe(false)
      // Checks the tables as well as the returned false, which alone would not show that nothing
      // was written.
      expect(await database.db.selectFrom('themes').select('id').execute()).toHaveLength(0)
    } finally {
      await app.close()
      await database.drop()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
