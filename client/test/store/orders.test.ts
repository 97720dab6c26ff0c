/*
 * Pins two rules of the list and item actions: an older answer must never overwrite a newer one,
 * and an id must stay inside its own part of the address. The overlap tests hold the server's
 * replies back and release them in a chosen order, then compare the ids and the count in the
 * store. The same two scenarios run for gifts, postcards and users. The address tests compare the
 * calls the fake server received with the expected method and path.
 */
import { describe, expect, it } from 'vitest'
import { giftStore, physicalcardStore, userStore } from '~/store'
import type { FakeReply } from '../support/fake-server'
import { ok, storeOnFakeServer } from '../support/store-server'

/** Answers held back until the test releases them, in any order. */
function heldAnswers() {
  // Entries are kept in the order the requests reach the server, so index 0 is the first request
  // and index 1 the second.
  const held: { path: string; answer: (reply: FakeReply) => void }[] = []
  return {
    // The promise stays pending until its resolver is called through release, which keeps the
    // store action waiting for as long as the test needs.
    reply: (request: { path: string }) => new Promise<FakeReply>((answer) => held.push({ path: request.path, answer })),
    release(index: number, reply: FakeReply) {
      held[index]!.answer(reply)
    },
    count: () => held.length,
  }
}

/**
 * The count is set apart from the single row in data, so a test can tell whether the list and the
 * count came from the same answer.
 */
const pageOf = (id: string, count: number) => ({ data: [{ id, created: '2024-05-01T10:00:00.000Z' }], metadata: { count } })

describe.each([
  { list: 'gifts', load: (skip: number) => giftStore.getGifts({ skip, limit: 100 }),
    shown: () => [giftStore.gifts.map((gift) => gift.id), giftStore.readGiftCount] },
  { list: 'postcards', load: (skip: number) => physicalcardStore.getPhysicalcards({ skip, limit: 100 }),
    shown: () => [physicalcardStore.physicalcards.map((card) => card.id), physicalcardStore.readPhysicalcardCount] },
  { list: 'users', load: (skip: number) => userStore.getUsers({ skip, limit: 100 }),
    shown: () => [userStore.users.map((user) => user.id), userStore.readUserCount] },
])('overlapping loads of the $list list', ({ load, shown }) => {
  it('keep the answer to the latest request when an older one arrives after it', async () => {
    const server = heldAnswers()
    storeOnFakeServer(server.reply)
    const older = load(0)
    const newer = load(100)
    // Requests reach the server asynchronously. Without waiting for both, release(1) could find no
    // held entry and throw.
    await expect.poll(server.count).toBe(2)
    // The second request is answered first. Its 200 must survive the 100 that the first request
    // brings afterwards, and so must its row.
    server.release(1, ok(pageOf('newer', 200)))
    await newer
    server.release(0, ok(pageOf('older', 100)))
    await older
    expect(shown()).toEqual([['newer'], 200])
  })

  it('take each answer when they arrive in the order asked', async () => {
    const server = heldAnswers()
    storeOnFakeServer(server.reply)
    const first = load(0)
    await expect.poll(server.count).toBe(1)
    server.release(0, ok(pageOf('first', 1)))
    await first
    // The second load starts only after the first has settled, so this guards the other side:
    // dropping stale answers must not drop a later valid one.
    const second = load(100)
    await expect.poll(server.count).toBe(2)
    server.release(1, ok(pageOf('second', 2)))
    await second
    expect(shown()).toEqual([['second'], 2])
  })
})

describe('an id from the route', () => {
  // A route parameter arrives decoded: "/", "?" and "#" in it must not change the server address.
  const id = 'a/../b?x=1#c'
  // Encoding turns "/" into %2F, "?" into %3F, "=" into %3D and "#" into %23, while dots stay. The
  // ".." is harmless to the path only because the slashes around it are encoded.
  const encoded = 'a%2F..%2Fb%3Fx%3D1%23c'
  it.each<[string, () => Promise<unknown>, string]>([
    ['getGift', () => giftStore.getGift({ giftid: id }), `GET /api/v1/gifts/${encoded}`],
    ['releaseGiftFundsAsAdmin', () => giftStore.releaseGiftFundsAsAdmin({ giftid: id }), `GET /api/v1/gifts/${encoded}/claim`],
    ['sendGiftClaimReminder', () => giftStore.sendGiftClaimReminder({ giftid: id }), `POST /api/v1/gifts/${encoded}/remind`],
    ['cancelGift', () => giftStore.cancelGift({ giftid: id }), `POST /api/v1/gifts/${encoded}/cancel`],
    ['updateGift', () => giftStore.updateGift({ giftid: id, data: { viewableFrom: '2024-03-05' } }), `PUT /api/v1/gifts/${encoded}`],
    ['getPhysicalcard', () => physicalcardStore.getPhysicalcard({ physicalcardid: id }), `GET /api/v1/physicalcards/${encoded}`],
    ['updatePhysicalcard', () => physicalcardStore.updatePhysicalcard({ physicalcardid: id, data: { status: 'SENT' } }),
      `PUT /api/v1/physicalcards/${encoded}`],
  ])('%s goes into the address as one encoded segment', async (_name, call, sent) => {
    const server = storeOnFakeServer()
    await call()
    // Comparing the whole list also proves that the action sent just one request.
    expect(server.calls()).toEqual([sent])
  })
})
