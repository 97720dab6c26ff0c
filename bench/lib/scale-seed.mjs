// Fills a Tolvo SQLite file (migrated and with its catalogue, made by the server itself) with `gifts` gifts and what
// goes with them, straight into the tables in large transactions: a user for every four gifts, a postcard for one
// gift in seven, the payment of each paid gift with its refund or payout, one text module a gift. Gifts spread over
// the last two years; the administrator sent some and received some, so that the home has lists to show.
import { randomUUID } from 'node:crypto'
import { createRequire } from 'node:module'
import { sqliteSearchFills } from '../../server/src/db/migrations/0006_list_speed.ts'

const require = createRequire(new URL('../../server/package.json', import.meta.url))
const SQLite = require('better-sqlite3')

const FIRST_NAMES = ['Jan', 'Piet', 'Klaas', 'Anna', 'Sanne', 'Lotte', 'Daan', 'Sem', 'Emma', 'Julia', 'Lucas', 'Noah', 'Tess', 'Fleur', 'Bram', 'Mila', 'Finn', 'Sophie', 'Ruben', 'Eva', 'Thijs', 'Lieke', 'Joost', 'Marit', 'Gijs']
const LAST_NAMES = ['de Vries', 'Jansen', 'Bakker', 'Visser', 'Smit', 'Meijer', 'de Boer', 'Mulder', 'de Groot', 'Bos', 'Vos', 'Peters', 'Hendriks', 'van Leeuwen', 'Dekker', 'Brouwer', 'de Wit', 'Dijkstra', 'Smits', 'de Graaf']
// Statuses in the proportions of a running shop: most gifts claimed, a few in each other state.
const STATUSES = [
  ['CLAIMED', 60],
  ['SENT', 10],
  ['PAID', 8],
  ['AWAITING_PAYMENT', 4],
  ['PAYMENT_EXPIRED', 10],
  ['CANCELLED', 4],
  ['ESCROW_EXPIRED', 4],
]
const PAID = new Set(['CLAIMED', 'SENT', 'PAID', 'CANCELLED', 'ESCROW_EXPIRED'])
const DAY = 86_400_000
const SPAN_DAYS = 730

/** A small seeded random source, so that every run seeds the same data. */
function randomSource(seed) {
  let state = seed >>> 0
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return { next, int: (n) => Math.floor(next() * n), pick: (list) => list[Math.floor(next() * list.length)] }
}

function statusPicker(random) {
  const total = STATUSES.reduce((sum, [, weight]) => sum + weight, 0)
  return () => {
    let roll = random.next() * total
    for (const [status, weight] of STATUSES) {
      roll -= weight
      if (roll < 0) return status
    }
    return 'CLAIMED'
  }
}

const iso = (ms) => new Date(ms).toISOString()

/**
 * @param {string} file the SQLite file
 * @param {number} gifts how many gifts
 * @returns {{ adminId: string, giftCount: number, userCount: number, postcardCount: number }}
 */
export function seedScale(file, gifts) {
  const db = new SQLite(file)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = OFF')
  db.pragma('cache_size = -1000000')
  const random = randomSource(gifts)
  const status = statusPicker(random)
  try {
    const admin = db.prepare(`select id, phoneNumber from users where role = 'ADMIN' order by created limit 1`).get()
    const themes = db.prepare('select id from themes').all().map((row) => row.id)
    const shipping = db.prepare('select id, type, priceCents from shippingmethods').all()
    const digital = shipping.find((row) => row.type === 'DIGITALCARD') ?? shipping[0]
    const physical = shipping.find((row) => row.type === 'PHYSICALCARD') ?? shipping[0]
    const paymentmethod = db.prepare('select id from paymentmethods limit 1').get()?.id ?? null
    const textType = db.prepare(`select id from cardmoduleTypes where type = 'TEXT' limit 1`).get()?.id ?? db.prepare('select id from cardmoduleTypes limit 1').get().id
    const firstNumber = Number(db.prepare(`select value from counters where name = 'gift'`).get()?.value ?? 0) + 1
    const now = Date.now()

    const insertUser = db.prepare(`insert into users (id, searchKey, phoneNumber, email, passwordHash, role, active, numberVerified, firstName, lastName, created, updated)
      values (?, ?, ?, ?, null, 'USER', 1, 1, ?, ?, ?, ?)`)
    const firstSearchKey = Number(db.prepare('select coalesce(max(searchKey), 0) as n from users').get().n) + 1
    const insertGift = db.prepare(`insert into gifts (id, number, type, status, name, senderName, phoneNumber, amountCents, costShippingCents, costTotalCents,
      senderId, recipientId, themeId, shippingmethodId, paymentmethodId, tokenNonce, viewableFrom, opened, paidAt, sentAt, linkSentAt, claimedAt, cancelledAt, expiresAt, created, updated)
      values (@id, @number, 'GIFT', @status, @name, @senderName, @phoneNumber, @amountCents, @costShippingCents, @costTotalCents,
      @senderId, @recipientId, @themeId, @shippingmethodId, @paymentmethodId, @tokenNonce, @viewableFrom, @opened, @paidAt, @sentAt, @linkSentAt, @claimedAt, @cancelledAt, @expiresAt, @created, @updated)`)
    const insertPayment = db.prepare(`insert into paymentTransactions (id, giftId, kind, status, amountCents, redirectUrl, expiresAt, created, updated)
      values (?, ?, ?, ?, ?, null, ?, ?, ?)`)
    const insertModule = db.prepare(`insert into cardmodules (id, giftId, themeId, cardmoduleTypeId, text, mediaId, priority, created, updated)
      values (?, ?, null, ?, ?, null, 2, ?, ?)`)
    const insertPostcard = db.prepare(`insert into physicalcards (id, giftId, status, street, houseNumber, postalCode, city, state, country, created, updated)
      values (?, ?, ?, 'Dorpsstraat', ?, ?, ?, '', 'NL', ?, ?)`)

    // The triggers that keep the search text and the totals wait until the end, which fills them in one statement each.
    const triggers = db.prepare(`select name, sql from sqlite_master where type = 'trigger'`).all()
    for (const { name } of triggers) db.exec(`drop trigger "${name}"`)
    // So do the filled tables' own indexes: made once over all rows, they cost a fraction of growing row by row.
    const indexes = db
      .prepare(`select name, sql from sqlite_master where type = 'index' and sql is not null and tbl_name in ('users', 'gifts', 'paymentTransactions', 'cardmodules', 'physicalcards')`)
      .all()
    for (const { name } of indexes) db.exec(`drop index "${name}"`)

    const userCount = Math.max(20, Math.ceil(gifts / 4))
    const users = []
    db.transaction(() => {
      for (let i = 0; i < userCount; i += 1) {
        const id = randomUUID()
        const first = random.pick(FIRST_NAMES)
        const last = random.pick(LAST_NAMES)
        const created = iso(now - (SPAN_DAYS + 30) * DAY + i * ((SPAN_DAYS * DAY) / userCount))
        insertUser.run(id, firstSearchKey + i, `+316${String(10_000_000 + i).slice(-8)}`, `${first.toLowerCase()}.${i}@example.nl`, first, last, created, created)
        users.push({ id, first, last })
      }
    })()

    let postcardCount = 0
    const batch = 20_000
    for (let start = 0; start < gifts; start += batch) {
      db.transaction(() => {
        for (let i = start; i < Math.min(gifts, start + batch); i += 1) {
          const id = randomUUID()
          const giftStatus = status()
          // A gift still awaiting its payment was made minutes ago (older ones have expired).
          const createdMs =
            giftStatus === 'AWAITING_PAYMENT' ? now - random.int(600_000) : now - SPAN_DAYS * DAY + Math.floor((i / gifts) * SPAN_DAYS * DAY) + random.int(60_000)
          const created = iso(createdMs)
          // One gift in a hundred is the administrator's own, one in five hundred is sent to them.
          const sender = i % 100 === 7 ? { id: admin.id, first: 'Beheer' } : random.pick(users)
          const recipient = i % 500 === 3 ? { id: admin.id, phone: admin.phoneNumber } : undefined
          const withPostcard = random.int(7) === 0
          const method = withPostcard ? physical : digital
          const amountCents = (5 + random.int(246)) * 100
          const shippingCents = method.priceCents ?? 0
          const paid = PAID.has(giftStatus)
          const paidMs = createdMs + 60_000 + random.int(600_000)
          const claimed = giftStatus === 'CLAIMED'
          insertGift.run({
            id,
            number: firstNumber + i,
            status: giftStatus,
            name: `${random.pick(FIRST_NAMES)} ${random.pick(LAST_NAMES)}`,
            senderName: random.int(3) === 0 ? sender.first : null,
            phoneNumber: recipient?.phone ?? `+316${String(20_000_000 + random.int(70_000_000)).slice(-8)}`,
            amountCents,
            costShippingCents: shippingCents,
            costTotalCents: amountCents + shippingCents + 100,
            senderId: sender.id,
            recipientId: recipient?.id ?? (claimed ? random.pick(users).id : null),
            themeId: random.pick(themes),
            shippingmethodId: method.id,
            paymentmethodId: paymentmethod,
            tokenNonce: randomUUID(),
            // A paid gift still waits for its first viewing day (else the life-cycle job would send it now).
            viewableFrom: giftStatus === 'PAID' ? iso(now + (1 + random.int(14)) * DAY).slice(0, 10) : random.int(10) === 0 ? iso(createdMs + random.int(14) * DAY).slice(0, 10) : null,
            opened: claimed || giftStatus === 'SENT' ? 1 : 0,
            paidAt: paid ? iso(paidMs) : null,
            sentAt: paid && giftStatus !== 'PAID' ? iso(paidMs + 1000) : null,
            claimedAt: claimed ? iso(paidMs + random.int(5) * DAY) : null,
            cancelledAt: giftStatus === 'CANCELLED' ? iso(paidMs + DAY) : null,
            // Paid and sent gifts are still within their claim period, as the life-cycle job leaves them.
            expiresAt: giftStatus === 'PAID' || giftStatus === 'SENT' ? iso(now + (1 + random.int(7)) * DAY) : paid ? iso(paidMs + 7 * DAY) : null,
            linkSentAt: paid && giftStatus !== 'PAID' ? iso(paidMs + 1000) : null,
            created,
            updated: created,
          })
          const payment = giftStatus === 'AWAITING_PAYMENT' ? 'pending' : giftStatus === 'PAYMENT_EXPIRED' ? 'expired' : 'completed'
          // An open payment's page has not run out yet.
          insertPayment.run(randomUUID(), id, 'PAYMENT', payment, amountCents + shippingCents + 100, iso(payment === 'pending' ? now + 900_000 : createdMs + 900_000), created, created)
          if (giftStatus === 'CANCELLED' || giftStatus === 'ESCROW_EXPIRED') insertPayment.run(randomUUID(), id, 'REFUND', 'completed', amountCents, null, created, created)
          if (claimed) insertPayment.run(randomUUID(), id, 'RELEASE', 'completed', amountCents, null, created, created)
          insertModule.run(randomUUID(), id, textType, 'Gefeliciteerd!', created, created)
          if (withPostcard) {
            postcardCount += 1
            const cardStatus = paid ? (giftStatus === 'CANCELLED' ? 'CANCELLED' : 'SENT') : giftStatus === 'PAYMENT_EXPIRED' ? 'PAYMENT_EXPIRED' : 'AWAITING_PAYMENT'
            insertPostcard.run(randomUUID(), id, cardStatus, String(1 + random.int(200)), `${1000 + random.int(9000)} AB`, random.pick(['Utrecht', 'Amsterdam', 'Zwolle', 'Delft']), created, created)
          }
        }
      })()
    }
    db.prepare(`insert into counters (name, value) values ('gift', ?) on conflict (name) do update set value = excluded.value`).run(firstNumber + gifts - 1)
    db.transaction(() => {
      db.exec(`update listTotals set count = (select count(*) from gifts) where name = 'gifts'`)
      db.exec(`delete from giftMonthlyTotals`)
      db.exec(`insert into giftMonthlyTotals (month, gifts, amountCents, feeCents)
        select substr(paidAt, 1, 7), count(*), sum(amountCents), sum(costTotalCents - amountCents) from gifts
        where type = 'GIFT' and paidAt is not null group by substr(paidAt, 1, 7)`)
      for (const statement of sqliteSearchFills()) db.exec(statement)
      for (const { sql } of triggers) db.exec(sql)
    })()
    for (const { sql } of indexes) db.exec(sql)
    // Everything into the database file, so that the server does not start with a write-ahead log of gigabytes.
    db.pragma('wal_checkpoint(TRUNCATE)')
    return { adminId: admin.id, giftCount: gifts, userCount, postcardCount }
  } finally {
    db.close()
  }
}
