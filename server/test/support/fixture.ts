import { randomBytes, randomInt, randomUUID } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe } from 'vitest'
import { buildApp, type App, type BuildOptions } from '../../src/app.ts'
import { loadConfig, type Config } from '../../src/config.ts'
import { openDatabase, toDbBool, type Database, type Db, type DbDialect } from '../../src/db/index.ts'
import type { NewUser, UserRole } from '../../src/db/schema.ts'
import { createPasswordHasher } from '../../src/services/passwords.ts'
import { nowIso } from '../../src/services/time.ts'

export const TEST_DATABASE_URL = process.env.TOLVO_TEST_DATABASE_URL?.trim() || undefined

/** The databases every server test file runs on: SQLite always, PostgreSQL when TOLVO_TEST_DATABASE_URL is set. */
export function testDialects(): DbDialect[] {
  if (!TEST_DATABASE_URL && process.env.CI === 'true') {
    throw new Error('CI=true but TOLVO_TEST_DATABASE_URL is not set: the server tests must also run on PostgreSQL')
  }
  return TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite']
}

/** Cheap argon2id settings: the real hashing, fast enough to make many users. */
export const testPasswords = createPasswordHasher({ memoryCost: 4096, timeCost: 2, parallelism: 1 })

/** Settings for a test app; rate limits are off unless a test turns them on (`TOLVO_RATE_LIMITS: 'on'`). */
export function testConfig(dataDir: string, env: Record<string, string> = {}): Config {
  return loadConfig({
    TOLVO_ENV: 'development',
    TOLVO_DATA_DIR: dataDir,
    TOLVO_CLIENT_DIR: join(dataDir, 'client'),
    TOLVO_SECRET: randomBytes(32).toString('base64url'),
    TOLVO_RATE_LIMITS: 'off',
    PORT: '3999',
    ...env,
  })
}

/** A fresh database: a temporary SQLite file, or a new PostgreSQL schema that `drop` removes again. */
export async function createTestDatabase(dialect: DbDialect, dataDir: string): Promise<Database & { drop(): Promise<void> }> {
  if (dialect === 'sqlite') {
    const database = openDatabase({ sqliteFile: join(dataDir, 'test.sqlite') })
    return { ...database, drop: () => database.db.destroy() }
  }
  const url = TEST_DATABASE_URL
  if (!url) throw new Error('TOLVO_TEST_DATABASE_URL is not set')
  const schema = `test_${randomUUID().replaceAll('-', '')}`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  try {
    await admin.query(`create schema "${schema}"`)
  } finally {
    await admin.end()
  }
  const database = openDatabase({ databaseUrl: url, searchPath: schema })
  return {
    ...database,
    async drop() {
      await database.db.destroy()
      const client = new pg.Client({ connectionString: url })
      await client.connect()
      try {
        await client.query(`drop schema "${schema}" cascade`)
      } finally {
        await client.end()
      }
    },
  }
}

export interface TestUser {
  id: string
  phoneNumber: string
  password: string
  role: UserRole
  token: string
  /** Headers that sign this user in: `inject({ headers: user.headers, ... })`. */
  headers: { authorization: string }
}

export interface CreateUserFields extends Partial<Omit<NewUser, 'passwordHash'>> {
  password?: string
}

export interface TestContext {
  dialect: DbDialect
  config: Config
  app: App
  db: Db
  inject: App['inject']
  /** A signed-in, active, verified user with the role "USER". */
  user: TestUser
  /** A signed-in administrator. */
  admin: TestUser
  /** Inserts a user (by default active and verified, role "USER", a random Dutch mobile number) and signs a token for it. */
  createUser(fields?: CreateUserFields): Promise<TestUser>
}

export interface FixtureOptions {
  /** Extra settings, e.g. `{ TOLVO_RATE_LIMITS: 'on' }` or a `TOLVO_CLIENT_DIR`. */
  env?: Record<string, string> | (() => Record<string, string>)
  /** Services to replace. */
  overrides?: BuildOptions
  /** Registers extra plugins before the app starts (test-only routes). */
  register?: (app: App) => void
}

export function randomMobileNumber(): string {
  return `+3161${String(randomInt(0, 10_000_000)).padStart(7, '0')}`
}

/**
 * Runs `define` once per test database, each on a fresh database and a fresh app built in `beforeAll`.
 * The context's fields are filled before the first test runs; read them inside tests and hooks.
 */
export function describeEachDatabase(name: string, define: (ctx: TestContext) => void, options: FixtureOptions = {}): void {
  for (const dialect of testDialects()) {
    describe(`${name} [${dialect}]`, () => {
      const ctx = { dialect } as TestContext
      let dataDir = ''
      let database: Awaited<ReturnType<typeof createTestDatabase>> | undefined
      let setUp: Promise<void> | undefined

      beforeAll(() => (setUp = setUpBlock()))
      async function setUpBlock() {
        dataDir = mkdtempSync(join(tmpdir(), 'tolvo-test-'))
        const env = typeof options.env === 'function' ? options.env() : options.env
        ctx.config = testConfig(dataDir, env)
        database = await createTestDatabase(dialect, dataDir)
        ctx.app = await buildApp(ctx.config, { logger: false, passwords: testPasswords, ...options.overrides, database })
        options.register?.(ctx.app)
        await ctx.app.ready()
        ctx.db = database.db
        ctx.inject = ctx.app.inject.bind(ctx.app)
        ctx.createUser = async (fields = {}) => {
          const { password = `pw-${randomUUID()}`, ...rest } = fields
          const now = nowIso()
          const row = {
            id: randomUUID(),
            phoneNumber: randomMobileNumber(),
            email: null,
            role: 'USER' as UserRole,
            active: toDbBool(true),
            numberVerified: toDbBool(true),
            currentlyClaiming: null,
            firstName: 'Test',
            lastName: 'User',
            dateOfBirth: null,
            merchantUid: null,
            merchantStatus: null,
            complianceStatus: null,
            affiliateId: null,
            created: now,
            updated: now,
            ...rest,
          }
          await ctx.db.insertInto('users').values({ ...row, passwordHash: await ctx.app.passwords.hash(password) }).execute()
          const token = await ctx.app.tokens.signAccessToken({ id: row.id, role: row.role })
          return { id: row.id, phoneNumber: row.phoneNumber, password, role: row.role, token, headers: { authorization: `Bearer ${token}` } }
        }
        ctx.user = await ctx.createUser({ firstName: 'Uma', lastName: 'User' })
        ctx.admin = await ctx.createUser({ role: 'ADMIN', firstName: 'Ada', lastName: 'Admin' })
      }

      afterAll(async () => {
        // A set-up past its timeout still runs: let it finish, or it would open an app and a schema after the clean-up.
        await setUp?.catch(() => undefined)
        await ctx.app?.close()
        await database?.drop()
        if (dataDir) rmSync(dataDir, { recursive: true, force: true })
      })

      define(ctx)
    })
  }
}

/** A multipart/form-data body with one file part, for `inject({ payload, headers })`. */
export function multipartFile(data: Buffer, options: { field?: string; filename?: string; contentType?: string } = {}) {
  const boundary = `----tolvo${randomUUID()}`
  const head =
    `--${boundary}\r\n` +
    `Content-Disposition: form-data; name="${options.field ?? 'file'}"; filename="${options.filename ?? 'upload.bin'}"\r\n` +
    `Content-Type: ${options.contentType ?? 'application/octet-stream'}\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), data, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}
