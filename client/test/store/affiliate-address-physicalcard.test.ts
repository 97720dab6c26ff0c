/*
 * Runs the affiliate, address and postcard stores against a fake server and compares the requests,
 * the state, the toasts and the errors. storeOnFakeServer comes first in a store test: it starts
 * with empty stores, and inTurn hands out its answers in the order of the requests, so the order
 * of the store calls matters. The three stores differ in how they report a refusal: some calls
 * pass on the answer with its status, others throw a generic error, and only some raise a toast.
 * Those differences are what callers depend on.
 */
import { describe, expect, it } from 'vitest'
import { HttpError } from '~/services/http'
import type { Address, Affiliate, Physicalcard } from '~/services/records'
import { addressStore, affiliateStore, physicalcardStore } from '~/store'
import { normaliseHouseNumber, normalisePostalCode } from '~/store/modules/address'
import { captureConsole } from '../support/fake-server'
import { expectSpreadsheet, inTurn, ok, settle, storeOnFakeServer } from '../support/store-server'

/**
 * The cast lets a record carry only the fields these tests look at.
 */
const affiliate = (id: string, active = true) => ({ id, name: id, active }) as Affiliate

describe('the affiliate store', () => {
  it('loads the first 100 affiliates, and a refused load fails with the answer without a log line of its own', async () => {
    const server = storeOnFakeServer(inTurn(ok({ data: [affiliate('a')], metadata: { count: 1 } }), { status: 403 }))
    await affiliateStore.getAffiliates()
    expect(server.calls()).toEqual(['GET /api/v1/affiliates?skip=0&limit=100'])
    expect(affiliateStore.affiliates).toEqual([affiliate('a')])

    const console = captureConsole()
    // The caller gets the status itself here, so it can tell a 403 from another failure; the
    // postcard list further down gives only a generic error.
    await expect(affiliateStore.getAffiliates()).rejects.toMatchObject({ status: 403 })
    expect(console.errors()).toEqual([['Could not perform action getAffiliates'], ['HTTP status 403']])
  })

  // Each row holds the method, its payload, the expected request and body, the list afterwards and
  // the toast. The id "a/1" has a slash on purpose: unencoded it would split into two parts of the
  // path.
  it.each<[string, Record<string, unknown>, string, unknown, Affiliate[], string]>([
    ['createAffiliate', { data: { name: 'Kees' } }, 'POST /api/v1/affiliates', { name: 'Kees' }, [affiliate('a'), affiliate('b')],
      'Affiliate gemaakt'],
    ['updateAffiliate', { affiliateId: 'a/1', data: { name: 'Kees' } }, 'PUT /api/v1/affiliates/a%2F1', { name: 'Kees' },
      [affiliate('a'), affiliate('b')], 'Affiliate gewijzigd'],
    ['removeAffiliate', { affiliateId: 'a/1' }, 'DELETE /api/v1/affiliates/a%2F1', undefined, [affiliate('b')], 'Affiliate verwijderd'],
  ])('%s sends %s and confirms', async (name, payload, call, body, expected, message) => {
    // A removal is answered with the list that remains, which replaces the one in the store; the
    // other two are answered with a single record, which is filed beside what is there.
    const answer = name === 'removeAffiliate' ? { data: [affiliate('b')], metadata: { count: 1 } } : affiliate('b')
    const server = storeOnFakeServer(inTurn(ok({ data: [affiliate('a')], metadata: { count: 1 } }), ok(answer)))
    // The list is loaded first so that the effect on an existing entry can be seen. This takes the
    // first answer and makes the call under test the second request, hence the index 1 below.
    await affiliateStore.getAffiliates()
    // The method is looked up by name but still called on the store, so "this" inside it stays the
    // store.
    await (affiliateStore as unknown as Record<string, (p: unknown) => Promise<unknown>>)[name]!(payload)
    expect(server.calls()[1]).toBe(call)
    expect(server.bodies()[1]).toEqual(body)
    // The update asks for "a/1" but is answered with "b", and "b" is added beside "a": the record
    // is filed by the id in the answer, not by the one in the request.
    expect(affiliateStore.affiliates).toEqual(expected)
    expect(server.toasts()).toEqual([`success: ${message}`])
  })

  it('finds only an active affiliate for the storefront, by a number for its text id too', async () => {
    // Both affiliates are loaded without trouble; it is the storefront reading that hides "7",
    // because it is not active. The number 8 has to find the text id "8", so ids are not compared
    // strictly by type.
    storeOnFakeServer(inTurn(ok(affiliate('7', false)), ok(affiliate('8'))))
    await affiliateStore.getAffiliate({ affiliateId: '7' })
    await affiliateStore.getAffiliate({ affiliateId: '8' })
    expect(affiliateStore.readSfAffiliate({ affiliateId: '7' })).toBeUndefined()
    expect(affiliateStore.readSfAffiliate({ affiliateId: 8 })).toEqual(affiliate('8'))
    expect(affiliateStore.readSfAffiliates).toEqual([affiliate('8')])
  })

  it('connects a phone number and resolves with a non-empty answer, else with nothing', async () => {
    // The empty text stands for an answer without content, which the store turns into undefined so
    // that the caller can test for it.
    const server = storeOnFakeServer(inTurn(ok({ id: 'u1' }), ok('')))
    await expect(affiliateStore.connectAffiliate({ affiliateId: 'a 1', phoneNumber: '+31612345678' })).resolves.toEqual({ id: 'u1' })
    await expect(affiliateStore.connectAffiliate({ affiliateId: 'a 1', phoneNumber: '+31612345678' })).resolves.toBeUndefined()
    expect(server.calls()[0]).toBe('POST /api/v1/affiliates/a%201/connect')
    // The phone number travels in the body only. The path carries just the affiliate's id, with
    // its space encoded as %20.
    expect(server.bodies()[0]).toEqual({ phoneNumber: '+31612345678' })
  })

  it('a refused connection raises no toast and reaches the caller as the HTTP client reported it', async () => {
    const server = storeOnFakeServer(inTurn({ status: 409, data: { message: 'already connected' } }))
    // settle holds on to the outcome instead of throwing, so one refusal can be checked for its
    // class, its status and the missing toast without a second request.
    const outcome = await settle(affiliateStore.connectAffiliate({ affiliateId: 'a', phoneNumber: '+31612345678' }))
    expect(outcome.resolved).toBe(false)
    expect(outcome.value).toBeInstanceOf(HttpError)
    expect(outcome.value).toMatchObject({ response: { status: 409 } })
    expect(server.toasts()).toEqual([])
  })

  it('exports one year as binary data', async () => {
    // The answer is a Blob and not JSON, and it has to reach the caller unparsed to stay a
    // readable spreadsheet.
    const blob = new Blob(['xlsx'])
    const server = storeOnFakeServer(inTurn(ok(blob)))
    await expectSpreadsheet(await affiliateStore.exportAffiliates({ year: '2023' }))
    expect(server.calls()).toEqual(['GET /api/v1/affiliates/export?year=2023'])
  })
})

describe('the address lookup', () => {
  // Letters become capitals, and a space, hyphen or slash is dropped. A tab is not among the
  // separators and stays where it is.
  it.each([
    ['1234 ab', '1234AB'], ['1234-ab', '1234AB'], ['1234/AB', '1234AB'], ['1234\tab', '1234\tAB'],
  ])('normalises the postal code %j to %j', (typed, normalised) => {
    expect(normalisePostalCode(typed)).toBe(normalised)
  })

  // Here the separator is not dropped but becomes a hyphen, so "12 a" and "12a" end as two
  // different numbers, "12-A" and "12A". The cache tests below rest on that difference.
  it.each([
    ['12 a', '12-A'], ['12/a', '12-A'], ['12-a', '12-A'], ['12a', '12A'], ['12\ta', '12\tA'],
  ])('normalises the house number %j to %j', (typed, normalised) => {
    expect(normaliseHouseNumber(typed)).toBe(normalised)
  })

  // The code and number are already in normalised form, so this record can be found again by what
  // a user types.
  const found = { street: 'Damrak', houseNumber: '12-A', postalCode: '1234AB', city: 'Amsterdam', state: 'Noord-Holland', country: 'NL' }

  it('asks for the normalised values, files the address found and resolves with it', async () => {
    const server = storeOnFakeServer(inTurn(ok(found)))
    await expect(addressStore.getAddressByPostalCodeHouseNumber({ postalCode: '1234 ab', houseNumber: '12 a' })).resolves.toEqual(found)
    expect(server.calls()).toEqual(['GET /api/v1/addresses?postalCode=1234AB&houseNumber=12-A'])
    expect(addressStore.addresses).toEqual([found])
  })

  it('encodes what the normalising leaves, so a typed "&" cannot add a parameter', async () => {
    const server = storeOnFakeServer()
    await addressStore.getAddressByPostalCodeHouseNumber({ postalCode: '1234&x=1', houseNumber: '1#2' })
    // Normalising has turned the "x" into "X" but left "&", "=" and "#" alone; only the encoding
    // keeps them inside their own parameter. A bare "#" would even cut off the rest of the
    // address.
    expect(server.calls()).toEqual(['GET /api/v1/addresses?postalCode=1234%26X%3D1&houseNumber=1%232'])
  })

  it('an empty answer gives nothing and files nothing; an unknown address reaches the caller as the answer', async () => {
    // An empty answer and a 404 are kept apart: the first resolves with undefined, the second
    // rejects with its status.
    const server = storeOnFakeServer(inTurn(ok(''), { status: 404 }))
    await expect(addressStore.getAddressByPostalCodeHouseNumber({ postalCode: '9999ZZ', houseNumber: '1' })).resolves.toBeUndefined()
    expect(addressStore.addresses).toEqual([])
    await expect(addressStore.getAddressByPostalCodeHouseNumber({ postalCode: '9999ZZ', houseNumber: '1' }))
      .rejects.toMatchObject({ status: 404 })
    // There is one toast for the two lookups, and it belongs to the 404; the empty answer passes
    // without a message.
    expect(server.toasts()).toEqual(['error: Error: niet gevonden'])
  })

  it('files an address again in place of the entry that reads its normalised code and number', () => {
    storeOnFakeServer()
    addressStore.setAddress(found)
    // "1234 ab" and "12 a" normalise to 1234AB and 12-A, the values of the first entry, so this
    // one takes its place.
    addressStore.setAddress({ ...found, postalCode: '1234 ab', houseNumber: '12 a', street: 'Rokin' })
    addressStore.setAddress({ ...found, houseNumber: '14' })
    // The "Damrak" left over is the third address, at number 14; the first one has been replaced
    // by "Rokin".
    expect(addressStore.addresses.map((address) => address.street)).toEqual(['Rokin', 'Damrak'])
    // Only the comparison uses the normalised form; the address itself is stored as it was given.
    expect(addressStore.addresses[0]!.postalCode).toBe('1234 ab')
  })

  it('readAddress finds the cached address by the normalised values only', () => {
    storeOnFakeServer()
    const plain: Address = { ...found, houseNumber: '12A' }
    addressStore.setAddress(plain)
    // What is typed gets normalised before the search, to 1234AB and 12A, so small letters still
    // find the entry.
    expect(addressStore.readAddress('1234ab', '12a')).toEqual(plain)

    // Starting over empties the cache. Otherwise the entry for 12A would still be there and the
    // next lookup would find it.
    storeOnFakeServer()
    addressStore.setAddress(found)
    // "12a" gives 12A while the cached number is 12-A, so a missing separator means no match. With
    // a space, as in the line below, the two agree.
    expect(addressStore.readAddress('1234ab', '12a')).toBeUndefined()
    expect(addressStore.readAddress('1234 AB', '12 a')).toEqual(found)
  })
})

/**
 * The date of creation is a parameter because the store sorts by it.
 */
const card = (id: string, created: string) => ({ id, created, status: 'NEW' }) as Physicalcard

describe('the postcard store', () => {
  it('loads a page with the list query, logging a refusal first', async () => {
    const server = storeOnFakeServer(inTurn(ok({ data: [card('1', '2024-01-01')], metadata: { count: 9 } }), { status: 500 }))
    await physicalcardStore.getPhysicalcards({ sortBy: ['created'], sortDesc: [true], skip: 0, limit: 10 })
    expect(server.calls()).toEqual(['GET /api/v1/physicalcards?sortBy=created&sortDesc=true&skip=0&limit=10'])
    // The count comes from the answer's metadata and is the total on the server: 9, although this
    // page brought only one postcard.
    expect(physicalcardStore.readPhysicalcardCount).toBe(9)

    const console = captureConsole()
    // The list load replaces the refusal by a generic error, so the status can be found only in
    // the log and a caller cannot act on it.
    await expect(physicalcardStore.getPhysicalcards()).rejects.toThrow('Could not perform action getPhysicalcards')
    expect(server.calls()[1]).toBe('GET /api/v1/physicalcards?skip=0&limit=100')
    expect(console.errors()).toEqual([['HTTP status 500']])
    // A refused load leaves the list of the earlier one in place instead of emptying it.
    expect(physicalcardStore.physicalcards).toEqual([card('1', '2024-01-01')])
  })

  it('keeps loaded and changed postcards, newest first, and confirms a change', async () => {
    // The older postcard is loaded first, so the order of loading is the reverse of the order
    // expected in the end.
    const server = storeOnFakeServer(inTurn(ok(card('p 1', '2024-01-01')), ok(card('p 2', '2024-03-01')),
      ok({ ...card('p 1', '2024-01-01'), status: 'PRINTED' })))
    await physicalcardStore.getPhysicalcard({ physicalcardid: 'p 1' })
    await physicalcardStore.getPhysicalcard({ physicalcardid: 'p 2' })
    await physicalcardStore.updatePhysicalcard({ physicalcardid: 'p 1', data: { status: 'PRINTED' } })
    expect(server.calls()).toEqual(['GET /api/v1/physicalcards/p%201', 'GET /api/v1/physicalcards/p%202', 'PUT /api/v1/physicalcards/p%201'])
    expect(server.bodies()[2]).toEqual({ status: 'PRINTED' })
    // "p 1" was touched last but still comes second, because the order follows created and not the
    // moment of filing. There are two entries after three answers: the changed postcard replaced
    // its earlier version.
    expect(physicalcardStore.readPhysicalcards.map((entry) => [entry.id, entry.status])).toEqual([['p 2', 'NEW'], ['p 1', 'PRINTED']])
    expect(physicalcardStore.readPhysicalcard({ physicalcardid: 'p 1' })!.status).toBe('PRINTED')
    expect(server.toasts()).toEqual(['success: Postkaart gewijzigd'])
  })

  it('a refused single load reaches the caller as the answer; a refused change as the generic error', async () => {
    // The two refusals are told apart by their order: the 404 goes to the load and the 400 to the
    // change. Only the load lets the caller see its status.
    storeOnFakeServer(inTurn({ status: 404 }, { status: 400 }))
    await expect(physicalcardStore.getPhysicalcard({ physicalcardid: 'x' })).rejects.toMatchObject({ status: 404 })
    await expect(physicalcardStore.updatePhysicalcard({ physicalcardid: 'x', data: {} })).rejects.toThrow('Could not perform action updatePhysicalcard')
  })
})
