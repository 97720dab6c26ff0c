/*
 * Runs one shared set of tests over four stores of the same shape, then checks what is particular
 * to some of them. A table row holds a store's action names, path, id key and failure kinds, and
 * two small lookups turn a row into the action to call or the list to inspect. A typical test
 * fills the list from a fake server, runs one action, and compares the request, the list and the
 * toasts. Replies are handed out in order, so the list load must come first. The exact lists
 * expected also need the stores to be empty after storeOnFakeServer.
 */
import { describe, expect, it } from 'vitest'
import { cardmoduleTypeStore, faqItemStore, paymentmethodStore, shippingmethodStore } from '~/store'
import { captureConsole } from '../support/fake-server'
import type { FakeReply } from '../support/fake-server'
import { failureOfKind, inTurn, ok, settle, storeOnFakeServer } from '../support/store-server'

/**
 * Decides what the caller of a refused action gets: a plain one rejects with a generic error
 * naming the action, the other two with the server's answer, and a mutation also writes two
 * console lines.
 */
type Kind = 'plain' | 'rawError' | 'mutation'
type Action = (payload?: unknown) => Promise<unknown>

interface Catalogue {
  name: string
  /**
   * A function, so the store is looked up when a test uses it and not when the table is built.
   */
  store: () => object
  list: string
  path: string
  /**
   * Payload key that carries the id for load, update and remove. It is not always the getter's
   * key: the card module actions take cardmoduleTypeid, but readCardmoduleType takes
   * cardmoduletypeid.
   */
  idKey: string
  /**
   * Dutch noun that opens the success toast, as in "Kaartmodule gemaakt".
   */
  word: string
  names: { list: string; load: string; create: string; update: string; remove: string }
  /**
   * There is no entry for create, which the 400 test takes as plain for each store, nor for load,
   * whose refusal has its own test.
   */
  kinds: { list: Kind; update: Kind; remove: Kind }
  /**
   * True where the list action itself logs the HTTP status, ahead of the two lines that a mutation
   * action adds.
   */
  listFailureLogged: boolean
}

const catalogues: Catalogue[] = [
  {
    name: 'card module types', store: () => cardmoduleTypeStore, list: 'cardmoduleTypes', path: '/api/v1/cardmoduletypes',
    idKey: 'cardmoduleTypeid', word: 'Kaartmodule',
    names: { list: 'getCardmoduleTypes', load: 'getCardmoduleType', create: 'createCardmoduleType', update: 'updateCardmoduleType', remove: 'removeCardmoduleType' },
    kinds: { list: 'mutation', update: 'plain', remove: 'plain' }, listFailureLogged: true,
  },
  {
    name: 'payment methods', store: () => paymentmethodStore, list: 'paymentmethods', path: '/api/v1/paymentmethods',
    idKey: 'paymentmethodid', word: 'Betaalmethode',
    names: { list: 'getPaymentmethods', load: 'getPaymentmethod', create: 'createPaymentmethod', update: 'updatePaymentmethod', remove: 'removePaymentmethod' },
    kinds: { list: 'mutation', update: 'plain', remove: 'plain' }, listFailureLogged: false,
  },
  {
    name: 'shipping methods', store: () => shippingmethodStore, list: 'shippingmethods', path: '/api/v1/shippingmethods',
    idKey: 'shippingmethodid', word: 'Bezorgmethode',
    names: { list: 'getShippingmethods', load: 'getShippingmethod', create: 'createShippingmethod', update: 'updateShippingmethod', remove: 'removeShippingmethod' },
    kinds: { list: 'mutation', update: 'plain', remove: 'plain' }, listFailureLogged: true,
  },
  {
    name: 'FAQ items', store: () => faqItemStore, list: 'faqItems', path: '/api/v1/faqitems',
    idKey: 'faqItemid', word: 'FAQ item',
    names: { list: 'getFaqItems', load: 'getFaqItem', create: 'createFaqItem', update: 'updateFaqItem', remove: 'removeFaqItem' },
    kinds: { list: 'plain', update: 'rawError', remove: 'rawError' }, listFailureLogged: true,
  },
]

/**
 * Finds the action by its role in the row. The function is called detached from the store, so it
 * must not depend on `this`; a misspelt name in the table gives undefined here and a TypeError at
 * the call.
 */
const action = (catalogue: Catalogue, name: keyof Catalogue['names']) =>
  (catalogue.store() as Record<string, Action>)[catalogue.names[name]]!
/**
 * Reads the state field itself and not a read getter, so filtering or sorting in a getter can't
 * hide what was stored.
 */
const listOf = (catalogue: Catalogue) => (catalogue.store() as Record<string, unknown>)[catalogue.list]

const a = { id: 'a', name: 'A', active: true, priority: 1 }
const b = { id: 'b', name: 'B', active: true, priority: 2 }
/**
 * The count stays 40 whatever the number of records; the tests here look at the list alone.
 */
const page = (...data: object[]) => ({ data, metadata: { count: 40 } })
/** An id that would change the path if it went in unencoded. */
const oddId = 'b/../x?y'
/**
 * Each slash becomes %2F and the question mark %3F, while the dots stay, so the id remains one
 * path segment.
 */
const oddIdInPath = 'b%2F..%2Fx%3Fy'

/** The module's list filled with a and b by its list action; the next requests get `replies` in turn. */
async function withList(catalogue: Catalogue, ...replies: FakeReply[]) {
  // The list load takes the first reply and is entry 0 in calls() and bodies(); the request under
  // test is therefore entry 1.
  const server = storeOnFakeServer(inTurn(ok(page(a, b)), ...replies))
  await action(catalogue, 'list')()
  return server
}

describe.each(catalogues)('the $name store', (catalogue) => {
  it('loads the first 100 records into its list; an answer without data keeps it, an empty one empties it', async () => {
    // The second reply has metadata but no data, the third has data that is an empty array. An
    // action that tests the length instead of the presence of data would fail the last
    // expectation.
    const server = await withList(catalogue, ok({ metadata: { count: 0 } }), ok(page()))
    expect(server.calls()).toEqual([`GET ${catalogue.path}?skip=0&limit=100`])
    expect(listOf(catalogue)).toEqual([a, b])

    await action(catalogue, 'list')()
    expect(listOf(catalogue)).toEqual([a, b])
    await action(catalogue, 'list')()
    expect(listOf(catalogue)).toEqual([])
  })

  // The update is sent for oddId but answered with id "b", and b is replaced in its place: the
  // answer's id decides which record changes, not the id in the payload. The removal is answered
  // with the remaining page, which becomes the new list.
  it.each<[string, () => [string, object], string, unknown, unknown[]]>([
    ['create', () => ['create', { data: { name: 'C' } }], `POST ${catalogue.path}`, { id: 'c', name: 'C' },
      [a, b, { id: 'c', name: 'C' }]],
    ['update', () => ['update', { [catalogue.idKey]: oddId, data: { name: 'B2' } }], `PUT ${catalogue.path}/${oddIdInPath}`,
      { ...b, name: 'B2' }, [a, { ...b, name: 'B2' }]],
    ['remove', () => ['remove', { [catalogue.idKey]: oddId }], `DELETE ${catalogue.path}/${oddIdInPath}`, page(a), [a]],
  ])('%s: sends %s, keeps the answer and confirms it', async (change, payloadOf, call, answer, expected) => {
    const server = await withList(catalogue, ok(answer))
    const [name, payload] = payloadOf()

    // The caller gets undefined although the server sent a record, so a caller has to read the
    // result from the store.
    await expect(action(catalogue, name as 'create')(payload)).resolves.toBeUndefined()

    expect(server.calls()[1]).toBe(call)
    // A removal carries no data in its payload, so there is no body to compare.
    if (change !== 'remove') expect(server.bodies()[1]).toEqual((payload as { data: object }).data)
    expect(listOf(catalogue)).toEqual(expected)
    const past = { create: 'gemaakt', update: 'gewijzigd', remove: 'verwijderd' }[change]
    expect(server.toasts()).toEqual([`success: ${catalogue.word} ${past}`])
  })

  it('a removal whose data is an empty list empties the list', async () => {
    // An empty array is still an answer with data, so both a and b go, although the removal names
    // b alone.
    await withList(catalogue, ok(page()))
    await action(catalogue, 'remove')({ [catalogue.idKey]: 'b' })
    expect(listOf(catalogue)).toEqual([])
  })

  it.each(['create', 'update', 'remove'] as const)('%s answered without a body still confirms and changes nothing', async (change) => {
    // No reply is given for the second request. The expectations need it to succeed with nothing
    // to store, which leaves a and b in the list.
    const server = await withList(catalogue)
    await action(catalogue, change)({ [catalogue.idKey]: 'b', data: {} })
    expect(listOf(catalogue)).toEqual([a, b])
    expect(server.toasts()).toEqual([`success: ${catalogue.word} ${{ create: 'gemaakt', update: 'gewijzigd', remove: 'verwijderd' }[change]}`])
  })

  it.each(['create', 'update', 'remove'] as const)('%s refused with 400: the error toast, no change, a failure of its kind', async (change) => {
    const server = await withList(catalogue, { status: 400, data: { message: 'bad' } })
    // The table has no kind for create, so its value is fixed here.
    const kind = change === 'create' ? 'plain' : catalogue.kinds[change]

    const outcome = await settle(action(catalogue, change)({ [catalogue.idKey]: 'b', data: { name: 'B2' } }))

    expect(outcome).toEqual(failureOfKind(kind, catalogue.names[change], 400))
    expect(listOf(catalogue)).toEqual([a, b])
    // Comparing the whole array also proves that no success toast follows the refusal.
    expect(server.toasts()).toEqual(['error: Error: onjuiste aanvraag'])
  })

  it('a refused list load raises its toast and fails as its kind says, after its own console line where it has one', async () => {
    // withList can't be used, because its own list load is the call that has to fail.
    storeOnFakeServer(() => ({ status: 500 }))
    const console = captureConsole()
    const outcome = await settle(action(catalogue, 'list')())
    expect(outcome).toEqual(failureOfKind(catalogue.kinds.list, catalogue.names.list, 500))
    // The action's own line comes before the frame's. Card module types thus give three lines,
    // payment methods two, as they log nothing themselves, and FAQ items one, as their list action
    // is plain.
    const own = catalogue.listFailureLogged ? [['HTTP status 500']] : []
    const frames = catalogue.kinds.list === 'mutation' ? [[`Could not perform action ${catalogue.names.list}`], ['HTTP status 500']] : []
    expect(console.errors()).toEqual([...own, ...frames])
  })

  it('loads one record by id and upserts it; a refusal reaches the caller as the answer itself', async () => {
    // The answer has the id "a", so it replaces the first record and b keeps its place.
    await withList(catalogue, ok({ ...a, name: 'A2' }))
    await action(catalogue, 'load')({ [catalogue.idKey]: 'a' })
    expect(listOf(catalogue)).toEqual([{ ...a, name: 'A2' }, b])

    storeOnFakeServer(() => ({ status: 404 }))
    await expect(action(catalogue, 'load')({ [catalogue.idKey]: 'x' })).rejects.toMatchObject({ status: 404 })
  })
})

describe('the storefront getters', () => {
  it('offer the active shipping methods, highest priority first', () => {
    storeOnFakeServer()
    // Stored as three, ten, the two active methods come out as ten, three, which insertion order
    // would not give. Comparing priorities as text would fail too, since "3" sorts above "10".
    for (const [id, priority, active] of [['five', 5, false], ['three', 3, true], ['ten', 10, true]] as const) {
      shippingmethodStore.setShippingmethod({ id, priority, active } as never)
    }
    expect(shippingmethodStore.readSfShippingmethods.map((method) => method.id)).toEqual(['ten', 'three'])
  })

  it('never offer an inactive payment method, also not by its own id; an active one is found by a numeric id', () => {
    storeOnFakeServer()
    paymentmethodStore.setPaymentmethods([{ id: '7', active: false }, { id: '8', active: true }] as never)
    expect(paymentmethodStore.readSfPaymentmethod({ paymentmethodid: '7' })).toBeUndefined()
    // The number 8 finds the text id "8", so an id need not be converted before the lookup.
    expect(paymentmethodStore.readSfPaymentmethod({ paymentmethodid: 8 })).toEqual({ id: '8', active: true })
    expect(paymentmethodStore.readSfPaymentmethods).toEqual([{ id: '8', active: true }])
  })

  it('find an inactive FAQ item by id, but never list it', () => {
    storeOnFakeServer()
    faqItemStore.setFaqItems([{ id: '1', active: false }, { id: '2', active: true }] as never)
    // Unlike the payment method getter, the storefront lookup by id does return an inactive item;
    // the active filter applies to the storefront list.
    expect(faqItemStore.readSfFaqItem({ faqItemid: 1 })).toEqual({ id: '1', active: false })
    expect(faqItemStore.readFaqItem({ faqItemid: '1' })).toEqual({ id: '1', active: false })
    expect(faqItemStore.readSfFaqItems).toEqual([{ id: '2', active: true }])
    expect(faqItemStore.readFaqItems).toHaveLength(2)
  })

  it('find a card module type by its lower-case key, with a number for its text id', () => {
    storeOnFakeServer()
    cardmoduleTypeStore.setCardmoduleType({ id: '12', name: 'Tekst' } as never)
    // Both the key's spelling and the number 12 for the text "12" matter here.
    expect(cardmoduleTypeStore.readCardmoduleType({ cardmoduletypeid: 12 })).toEqual({ id: '12', name: 'Tekst' })
    expect(cardmoduleTypeStore.readCardmoduleType({ cardmoduletypeid: 13 })).toBeUndefined()
  })
})

describe('syncPaymentmethodIssuers', () => {
  it('asks the server to fetch the banks again, without a body, and keeps the refreshed method', async () => {
    // The space in the id shows that it is encoded, as %20, and the empty list shows that an
    // unknown method is added and not just updated.
    const method = { id: 'ideal 1', active: true, paymentissuers: [{ name: 'Bank', bic: 'BANKNL2A' }] }
    const server = storeOnFakeServer(() => ({ status: 200, data: method }))
    await paymentmethodStore.syncPaymentmethodIssuers({ paymentmethodid: 'ideal 1' })
    expect(server.calls()).toEqual(['POST /api/v1/paymentmethods/ideal%201/issuers/sync'])
    expect(server.bodies()).toEqual([undefined])
    expect(paymentmethodStore.paymentmethods).toEqual([method])
    expect(server.toasts()).toEqual(['success: Banken gesynchroniseerd'])
  })
})
