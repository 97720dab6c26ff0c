/*
 * Starts server processes that share a PostgreSQL schema, an object store and a signing secret,
 * then sends HTTP requests to one and checks the effect through the other. beforeAll builds the
 * shared state in a fixed order: store and schema, then the environment made from them, then the
 * processes, and last a direct database connection with the seeded catalogue. The tests run in
 * order on the same `servers` list. The life-cycle and restart tests stop processes and replace
 * them in that list, so a test takes its processes from it when it begins, not from an earlier
 * test.
 */
import { randomBytes, randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, toDbBool, type Database } from '../src/db/index.ts'
import { createTokenService } from '../src/services/tokens.ts'
import { nowIso } from '../src/services/time.ts'
import { TEST_DATABASE_URL, multipartFile, randomMobileNumber, testDialects, testPasswords, type TestContext } from './support/fixture.ts'
import { giftBody, seedCatalogue, type Catalogue } from './support/gifts-fixture.ts'
import { startTestObjectStore, type TestObjectStore } from './support/object-store-server.ts'
import { createSchema, startServerProcess, type ServerProcess } from './support/server-processes.ts'

/*
 * Two server processes on one PostgreSQL schema and one object store, as behind a load balancer: what one
 * process does, the other sees, and neither counts or runs on its own.
 */

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
/**
 * The same phone number and password go into the processes' environment and into the sign-in of
 * the edit test, so both ends must use these constants.
 */
const ADMIN_PHONE = '+31600000000'
const ADMIN_PASSWORD = `admin-${randomUUID()}`
/**
 * The text of the log record that `passes` looks for. It must equal the server's message exactly;
 * otherwise the counts stay at zero and the life-cycle test fails.
 */
const PASS = 'gift lifecycle pass'

interface Answer {
  status: number
  body: unknown
  headers: Headers
}

/**
 * Sends one request and returns status, headers and body without judging the status, so a test can
 * expect a 401 or 429 like any other answer. If both `json` and `body` are given, `json` wins and
 * sets the content type.
 */
async function call(server: ServerProcess | string, method: string, path: string, options: { token?: string; json?: unknown; body?: Buffer; headers?: Record<string, string> } = {}): Promise<Answer> {
  const base = typeof server === 'string' ? server : server.url
  const headers: Record<string, string> = { ...options.headers }
  if (options.token) headers.authorization = `Bearer ${options.token}`
  let body: string | Buffer | undefined = options.body
  // Compared with undefined, not tested for truth, so that a falsy JSON value such as null or 0 is
  // still sent.
  if (options.json !== undefined) {
    headers['content-type'] = 'application/json'
    body = JSON.stringify(options.json)
  }
  // Redirects are not followed: the media test needs to see the 302 and its location header
  // themselves.
  const res = await fetch(base + path, { method, headers, body, redirect: 'manual' })
  // A response body can be read just once, so it is taken as text and parsed from there. If
  // parsing fails, `parsed` still holds the text.
  const text = await res.text()
  let parsed: unknown = text
  try {
    parsed = JSON.parse(text)
  } catch {
    // Not JSON.
  }
  return { status: res.status, body: parsed, headers: res.headers }
}

/** A second from now: what another process must show by then (its answer itself may take longer on a busy machine). */
const aSecond = () => new Promise((resolve) => setTimeout(resolve, 1000))

/**
 * Counts over everything the process has logged so far. A single reading says nothing about a
 * period; callers take one before and one after and compare them.
 */
const passes = (server: ServerProcess) => server.logs.filter((record) => record.msg === PASS).length

describe.runIf(testDialects().includes('postgres'))('several server processes on one database and object store', () => {
  let store: TestObjectStore
  let schema: Awaited<ReturnType<typeof createSchema>>
  let database: Database
  let env: Record<string, string>
  // The processes now running, in the order they were started. A test that stops one must also
  // take it out, since later tests pick their processes from here and afterAll stops what is left.
  let servers: ServerProcess[] = []
  let c: Catalogue
  // A holder, because the signing function needs the secret that beforeAll makes. Until then
  // `sign` is undefined, so createUser may be called from a test but not while the tests are being
  // collected.
  const tokens = { sign: undefined as unknown as ReturnType<typeof createTokenService>['signAccessToken'] }

  // Adds the new process at the end of the list, and only once it has started. After a replacement
  // the survivor is therefore first and the newcomer second.
  async function start(): Promise<ServerProcess> {
    const server = await startServerProcess(env)
    servers.push(server)
    return server
  }

  // Writes the user straight into the database, already active and with a verified number, so no
  // registration steps are needed. The plain password is returned because the table keeps its hash
  // alone.
  async function createUser(password = `pw-${randomUUID()}`) {
    const now = nowIso()
    const id = randomUUID()
    const phoneNumber = randomMobileNumber()
    await database.db
      .insertInto('users')
      .values({
        id, phoneNumber, email: null, role: 'USER', active: toDbBool(true), numberVerified: toDbBool(true), currentlyClaiming: null, firstName: 'Test',
        lastName: 'User', dateOfBirth: null, merchantUid: null, merchantStatus: null, complianceStatus: null, affiliateId: null, created: now, updated: now,
        passwordHash: await testPasswords.hash(password),
      })
      .execute()
    // The token is signed here with the servers' secret, without a login request. Tests about
    // sign-ins use signIn instead.
    return { id, phoneNumber, password, token: await tokens.sign({ id, role: 'USER' }) }
  }

  // Signs in over HTTP on a chosen process, which matters where a test must know which process
  // made the sign-in.
  async function signIn(server: ServerProcess, phoneNumber: string, password: string): Promise<string> {
    const res = await call(server, 'POST', '/api/v1/auth/login', { json: { phoneNumber, password } })
    // The body is passed as the assertion message, so a failure shows the server's own answer and
    // not just a wrong number.
    expect(res.status, JSON.stringify(res.body)).toBe(200)
    return (res.body as { access_token: string }).access_token
  }

  beforeAll(async () => {
    const url = TEST_DATABASE_URL as string
    store = await startTestObjectStore()
    schema = await createSchema(url)
    // One secret for the two processes and for the token service below: a token signed in the
    // test, or by one process, is thereby accepted by the other.
    const secret = randomBytes(32).toString('base64url')
    tokens.sign = createTokenService({ secret, accessTokenTtlSeconds: 3600 }).signAccessToken
    // Every process is started with this same object, including the replacements made later. The
    // interval of '1' is what the life-cycle test's counts are based on. The store's variables
    // come last and so win over an equal name above.
    env = {
      DATABASE_URL: url,
      TOLVO_DATABASE_SCHEMA: schema.schema,
      TOLVO_SECRET: secret,
      TOLVO_ADMIN_PHONE: ADMIN_PHONE,
      TOLVO_ADMIN_PASSWORD: ADMIN_PASSWORD,
      TOLVO_LIFECYCLE_INTERVAL: '1',
      TOLVO_LOG_LEVEL: 'debug',
      TOLVO_STOP_TIMEOUT: '10',
      ...store.env,
    }
    // The first one migrates and seeds; the second finds both done.
    await start()
    // Started after the first has finished starting, not beside it, so that the two do not migrate
    // at the same time.
    await start()
    // Opened after the processes, when the tables exist. The search path points it at the same
    // schema they use, so rows written here are visible to them.
    database = openDatabase({ databaseUrl: url, searchPath: schema.schema })
    // The cast hands over a context with nothing but `db`. Seeding works as long as seedCatalogue
    // reads no other member of it.
    c = await seedCatalogue({ db: database.db } as TestContext)
  }, 120_000)

  // The processes go first, so that nothing still uses the schema when it is dropped or the store
  // when it closes. The optional calls cover a beforeAll that failed halfway and left some of
  // these unset.
  afterAll(async () => {
    await Promise.all(servers.map((server) => server.stop('SIGKILL')))
    await database?.db.destroy()
    await schema?.drop()
    await store?.close()
  })

  it('opens, claims and reacts to a gift through the second process that was made and paid through the first, its media served by either', async () => {
    const [first, second] = servers as [ServerProcess, ServerProcess]
    const sender = await createUser()
    const file = multipartFile(PNG)
    const uploaded = await call(first, 'POST', '/api/v1/gifts/media', { token: sender.token, body: file.payload, headers: file.headers })
    expect(uploaded.status).toBe(200)
    // The upload answers with the bare media id as JSON, so the parsed body can be used as
    // `mediaId` directly.
    const modules = [{ priority: 1, cardmoduleTypeId: c.mediaTypeId, mediaId: uploaded.body }]
    const created = await call(first, 'POST', '/api/v1/gifts', { token: sender.token, json: giftBody(c, { digitalCard: { modules } }) })
    expect(created.status, JSON.stringify(created.body)).toBe(200)
    const gift = created.body as { id: string; token: string }
    // Pays through the first server's payment simulation. Its answer is a 303, which is left
    // unfollowed so that the status can be checked.
    const paid = await fetch(`${first.url}/sim/pay/${gift.id}/pay`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: '', redirect: 'manual' })
    expect(paid.status).toBe(303)

    // No bearer token is sent here: the gift's own token in the query is enough to open it.
    const opened = await call(second, 'GET', `/api/v1/gifts/${gift.id}?token=${gift.token}`)
    expect(opened.status).toBe(200)
    const media = (opened.body as { digitalCard: { modules: { media: { url: string } }[] } }).digitalCard.modules[0]!.media
    // The address must lie in the object store. A file kept on the first process's disk would not
    // be within the second one's reach.
    expect(media.url.startsWith(`${store.mediaUrl}/`)).toBe(true)
    const fetched = await fetch(media.url)
    expect(Buffer.from(await fetched.arrayBuffer()).equals(PNG)).toBe(true)
    for (const server of [first, second]) {
      // The last part of the store address is the file's key, and /media with that key must lead
      // back to the very same address on both processes.
      const served = await call(server, 'GET', `/media/${media.url.split('/').pop()}`)
      expect([served.status, served.headers.get('location')]).toEqual([302, media.url])
    }

    const { recipientId } = await database.db.selectFrom('gifts').select('recipientId').where('id', '=', gift.id).executeTakeFirstOrThrow()
    // Makes the recipient ready to claim by writing the account and merchant fields directly, in
    // place of the sign-up and verification steps. The first 8 characters of the id give a
    // merchant uid that belongs to this recipient.
    await database.db
      .updateTable('users')
      .set({ active: toDbBool(true), numberVerified: toDbBool(true), merchantUid: `mer_${recipientId!.slice(0, 8)}`, merchantStatus: 'live', complianceStatus: 'verified' })
      .where('id', '=', recipientId!)
      .execute()
    const recipient = await tokens.sign({ id: recipientId!, role: 'USER' })
    expect((await call(second, 'POST', `/api/v1/gifts/${gift.id}/currentlyclaiming?token=${gift.token}`, { token: recipient, json: {} })).status).toBe(200)
    const claimed = await call(second, 'GET', `/api/v1/gifts/${gift.id}/claim?token=${gift.token}`, { token: recipient })
    expect(claimed.status, JSON.stringify(claimed.body)).toBe(200)
    const reaction = await call(second, 'POST', `/api/v1/gifts/${gift.id}/reaction`, {
      token: recipient,
      json: { themeId: c.themeId, digitalCard: { modules: [{ priority: 0, cardmoduleTypeId: c.textTypeId, text: 'Bedankt!' }] } },
    })
    expect(reaction.status, JSON.stringify(reaction.body)).toBe(200)
    // Read from the table itself, so the final state is checked apart from what either process
    // answered.
    const row = await database.db.selectFrom('gifts').select(['status', 'reactionId']).where('id', '=', gift.id).executeTakeFirstOrThrow()
    expect(row).toEqual({ status: 'CLAIMED', reactionId: (reaction.body as { id: string }).id })
  })

  it('shows an edit made through one process through the other within a second', async () => {
    const [first, second] = servers as [ServerProcess, ServerProcess]
    const admin = await signIn(first, ADMIN_PHONE, ADMIN_PASSWORD)
    // Asks for up to 100 items, which must be enough to hold the seeded questions and the one made
    // here.
    const titles = async (server: ServerProcess) => {
      const res = await call(server, 'GET', '/api/v1/faqitems?skip=0&limit=100')
      return (res.body as { data: { title: string }[] }).data.map((item) => item.title)
    }
    const title = `Vraag ${randomUUID()}`
    // This does more than rule out an old title: it makes the second process answer the list once
    // before the edit, so a list it kept in memory would be out of date and show up below.
    expect(await titles(second)).not.toContain(title)
    const made = await call(first, 'POST', '/api/v1/faqitems', { token: admin, json: { title, description: '', type: 'QUESTION', priority: 0, active: true } })
    expect(made.status).toBe(200)
    await aSecond()
    expect(await titles(second)).toContain(title)
    const changed = `${title} (bijgewerkt)`
    const id = (made.body as { id: string }).id
    // The same preparation the other way round: the first process serves the old title just before
    // the second one changes it.
    expect(await titles(first)).toContain(title)
    expect((await call(second, 'PUT', `/api/v1/faqitems/${id}`, { token: admin, json: { title: changed } })).status).toBe(200)
    await aSecond()
    expect(await titles(first)).toContain(changed)
  })

  it('counts sign-in guesses and code requests over both processes against one limit', async () => {
    // How many attempts pass before the first 429, asked of `asked` in turn.
    const passed = async (asked: ServerProcess[], attempt: (server: ServerProcess) => Promise<number>) => {
      // The index is the number of attempts that passed: if the sixth attempt (n = 5) gets a 429,
      // the result is 5. With two processes, even n goes to the first and odd n to the second. The
      // bound of 100 keeps a server without a limit from looping for ever.
      for (let n = 0; n < 100; n++) {
        const status = await attempt(asked[n % asked.length]!)
        if (status === 429) return n
      }
      throw new Error('no limit reached')
    }
    // Returns an attempt bound to one phone number, so that `passed` can send it to whichever
    // process is next.
    const guess = (phoneNumber: string) => async (server: ServerProcess) =>
      (await call(server, 'POST', '/api/v1/auth/login', { json: { phoneNumber, password: 'wrong password' } })).status
    const codes = (userId: string) => async (server: ServerProcess) => (await call(server, 'GET', `/api/v1/users/${userId}/phonenumber/verify`)).status
    type Attempt = (server: ServerProcess) => Promise<number>
    // Each pair has two new users, because the first count uses up its user's allowance. Counting
    // again for the same user would meet the 429 at once.
    const cases: [Attempt, Attempt][] = [
      [guess((await createUser()).phoneNumber), guess((await createUser()).phoneNumber)],
      [codes((await createUser()).id), codes((await createUser()).id)],
    ]
    for (const [attempt, other] of cases) {
      const alone = await passed([servers[0]!], attempt)
      // With a result of 0 or 1 the second process might never be asked before the limit, and the
      // comparison below would prove nothing.
      expect(alone).toBeGreaterThan(1)
      // Suppose 5 attempts pass on one process. If both kept their own count, taking turns would
      // let 10 pass; one shared count gives 5 again.
      expect(await passed(servers, other)).toBe(alone)
    }
  })

  it('ends the sign-ins on the other process when the password is changed through one', async () => {
    const [first, second] = servers as [ServerProcess, ServerProcess]
    const user = await createUser()
    // Two sign-ins of one user, one on each process. The change is made with `here`, so
    // `elsewhere` is the one that must end.
    const elsewhere = await signIn(second, user.phoneNumber, user.password)
    const here = await signIn(first, user.phoneNumber, user.password)
    // Shows that the sign-in worked before the change, and has the second process accept it once,
    // so that the later 401 can only come from the change.
    expect((await call(second, 'GET', '/api/v1/users/me', { token: elsewhere })).status).toBe(200)
    expect((await call(first, 'PUT', '/api/v1/users/me/password', { token: here, json: { currentPassword: user.password, password: `Nieuw-${randomUUID()}` } })).status).toBe(200)
    await aSecond()
    expect((await call(second, 'GET', '/api/v1/users/me', { token: elsewhere })).status).toBe(401)
    // The sign-in in which the change was made goes on, on either process.
    expect((await call(second, 'GET', '/api/v1/users/me', { token: here })).status).toBe(200)
  })

  it('runs the life-cycle job in one process per pass, and in the other once that one is killed', async () => {
    const [first, second] = servers as [ServerProcess, ServerProcess]
    // Both processes have been logging since they started, so the passes up to now are noted and
    // subtracted below.
    const before = [passes(first), passes(second)]
    await new Promise((resolve) => setTimeout(resolve, 4000))
    const during = [passes(first) - before[0]!, passes(second) - before[1]!]
    // One pass a second in all, by one of the two.
    expect(during[0]! + during[1]!).toBeGreaterThanOrEqual(2)
    // Four seconds at one pass a second give about 4, with room for timing on either side. If both
    // processes ran every pass, the sum would be near 8.
    expect(during[0]! + during[1]!).toBeLessThanOrEqual(5)
    // The sum alone would allow 2 passes by each. The smaller count must be 0, so one process did
    // all of them.
    expect(Math.min(...during)).toBe(0)
    const [runner, other] = during[0]! > 0 ? [first, second] : [second, first]
    // SIGKILL leaves the process no chance to hand the job over, so the other must take it up by
    // itself.
    await runner.stop('SIGKILL')
    servers = servers.filter((server) => server !== runner)
    const seen = passes(other)
    // Greater than `seen + 1` asks for at least two more passes: from 0 it must reach 2. One stray
    // pass is not enough to show that the job goes on.
    await expect.poll(() => passes(other), { timeout: 5000 }).toBeGreaterThan(seen + 1)
    // Brings the number of processes back to two for the restart test.
    await start()
  })

  it('loses no request in a rolling restart under load', async () => {
    const sender = await createUser()
    const created = await call(servers[0]!, 'POST', '/api/v1/gifts', { token: sender.token, json: giftBody(c) })
    const gift = created.body as { id: string; token: string }
    // The load balancer: each request to the next process in turn; a connection that fails goes to the next.
    const rotation = servers.map((server) => server.url)
    let turn = 0
    async function balanced(path: string): Promise<number> {
      // Taken once per request, so retries move on from this request's own starting point while
      // the eight workers share `turn`.
      const first = turn++
      // With two processes this makes 4 tries, two at each. `rotation` is read anew on every try,
      // so an address replaced meanwhile is picked up.
      for (let tries = 0; tries < 2 * rotation.length; tries++) {
        const base = rotation[(first + tries) % rotation.length]!
        try {
          const res = await fetch(base + path)
          // The body is read to its end before the request counts as answered; a connection cut
          // off halfway throws and is tried again.
          await res.arrayBuffer()
          return res.status
        } catch {
          // Refused or closed before an answer: the next process takes it.
        }
      }
      // No real status is 0, so a request that failed at every try becomes a key of its own in
      // `statuses` and fails the final check.
      return 0
    }
    const statuses = new Map<number, number>()
    let loading = true
    let sent = 0
    const workers = Array.from({ length: 8 }, async () => {
      // The cap bounds the load should the restarts take long. Nothing is awaited between this
      // test and the increment, so the workers together never pass it.
      while (loading && sent < 50_000) {
        sent += 1
        const status = await balanced(`/api/v1/gifts/${gift.id}?token=${gift.token}`)
        statuses.set(status, (statuses.get(status) ?? 0) + 1)
      }
    })
    // Loops over a copy, since start and the filter below change `servers` on each round.
    for (const old of [...servers]) {
      await new Promise((resolve) => setTimeout(resolve, 500))
      // Exit code 0 means that the process ended by itself on SIGTERM. Its address stays in the
      // rotation meanwhile, so requests sent there must be refused and go to the other process.
      expect(await old.stop('SIGTERM')).toBe(0)
      const fresh = await start()
      // Replaced in place, and only after the new process has started: the array is the one that
      // the workers are reading.
      rotation.splice(rotation.indexOf(old.url), 1, fresh.url)
      servers = servers.filter((server) => server !== old)
    }
    // Keeps the load on for a moment after the last swap, so the newest process takes requests
    // too.
    await new Promise((resolve) => setTimeout(resolve, 500))
    loading = false
    await Promise.all(workers)
    // Refused connections were retried and leave no trace here, but an answer such as 503 counts,
    // since `balanced` returns whatever status it gets.
    expect([...statuses.keys()]).toEqual([200])
    // Guards against a run in which hardly any requests were sent, where finding no failures would
    // mean little.
    expect(statuses.get(200)).toBeGreaterThan(100)
  }, 120_000)
})
