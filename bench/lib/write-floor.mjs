// The write floor of the server-load benchmark: a bare Fastify route that opens the SQLite file the real server
// made (its schema, indexes and triggers) with the same settings, and does per request the five writes of one gift
// creation in one transaction: the running number, the recipient's account (found or made), the gift, its card
// modules and its payment. No reads of the catalogue, no checks, no serialisation beyond the row.
// Run as its own process: node write-floor.mjs <port> <sqlite file> <sender id>.
import { randomBytes, randomUUID } from 'node:crypto'
import SQLite from 'better-sqlite3'
import Fastify from 'fastify'

const [port, file, senderId] = process.argv.slice(2)
const sqlite = new SQLite(file)
sqlite.pragma('journal_mode = WAL')
sqlite.pragma('foreign_keys = ON')
sqlite.pragma('busy_timeout = 5000')

const nextNumber = sqlite.prepare(`insert into "counters" ("name", "value") values ('gift', 1) on conflict ("name") do update set "value" = "counters"."value" + 1 returning "value"`)
const addRecipient = sqlite.prepare(
  `insert into "users" ("id", "phoneNumber", "active", "numberVerified", "created", "updated") values (?, ?, 0, 0, ?, ?) on conflict ("phoneNumber") do nothing`,
)
const recipientId = sqlite.prepare(`select "id" from "users" where "phoneNumber" = ?`).pluck()
const giftColumns = ['id', 'number', 'type', 'status', 'name', 'senderName', 'phoneNumber', 'amountCents', 'costShippingCents', 'costTotalCents', 'discountCents', 'senderId', 'recipientId', 'themeId', 'shippingmethodId', 'paymentmethodId', 'affiliateId', 'reactionId', 'tokenNonce', 'viewableFrom', 'created', 'updated']
const addGift = sqlite.prepare(`insert into "gifts" (${giftColumns.map((c) => `"${c}"`).join(', ')}) values (${giftColumns.map((c) => `@${c}`).join(', ')}) returning *`)
const addModule = sqlite.prepare(
  `insert into "cardmodules" ("id", "giftId", "themeId", "cardmoduleTypeId", "text", "mediaId", "priority", "created", "updated") values (?, ?, null, ?, ?, ?, ?, ?, ?)`,
)
const addPayment = sqlite.prepare(
  `insert into "paymentTransactions" ("id", "giftId", "kind", "status", "amountCents", "redirectUrl", "expiresAt", "created", "updated") values (?, ?, 'PAYMENT', 'created', ?, ?, ?, ?, ?)`,
)

const createGift = sqlite.transaction((body) => {
  const now = new Date().toISOString()
  const amountCents = Math.round(Number(body.amount) * 100)
  addRecipient.run(randomUUID(), body.phoneNumber, now, now)
  const gift = addGift.get({
    id: randomUUID(),
    number: nextNumber.get().value,
    type: 'GIFT',
    status: 'AWAITING_PAYMENT',
    name: body.name,
    senderName: null,
    phoneNumber: body.phoneNumber,
    amountCents,
    costShippingCents: 0,
    costTotalCents: amountCents,
    discountCents: 0,
    senderId,
    recipientId: recipientId.get(body.phoneNumber),
    themeId: body.themeId,
    shippingmethodId: body.shippingmethodId,
    paymentmethodId: body.paymentmethodId,
    affiliateId: null,
    reactionId: null,
    tokenNonce: randomBytes(16).toString('base64url'),
    viewableFrom: null,
    created: now,
    updated: now,
  })
  for (const module of body.digitalCard.modules) {
    addModule.run(randomUUID(), gift.id, module.cardmoduleTypeId, module.text ?? null, module.mediaId ?? null, module.priority, now, now)
  }
  addPayment.run(randomUUID(), gift.id, amountCents, `http://127.0.0.1/sim/pay/${gift.id}`, new Date(Date.now() + 3_600_000).toISOString(), now, now)
  return gift
})

const app = Fastify({ logger: false })
app.post('/api/v1/gifts', async (request) => createGift(request.body))
await app.listen({ host: '127.0.0.1', port: Number(port) })
process.send?.('ready')
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () =>
    void app.close().then(() => {
      sqlite.close()
      process.exit(0)
    }),
  )
}
