import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Gift } from '~/services/records'
import { giftStore, mainStore } from '~/store'
import { uploadPercent } from '~/store/modules/gift/gift'
import { captureConsole } from '../../../support/fake-server'
import { expectSpreadsheet, inTurn, ok, settle, storeOnFakeServer } from '../../../support/store-server'

/**
 * The given fields are spread last, so they override the defaults. The cast hides absent
 * properties: a gift made here holds only what a test names besides id, created and status.
 */
const gift = (id: string, fields: Partial<Gift> = {}) => ({ id, created: '2024-05-01T10:00:00.000Z', status: 'PAID', ...fields }) as Gift
/**
 * The fixed count of 57 never equals the number of gifts passed in these tests, so a stored count
 * must come from the metadata and not from the list's length.
 */
const page = (...data: Gift[]) => ({ data, metadata: { count: 57 } })

describe('the gift lists', () => {
  // Without a query the action fills in skip 0 and limit 100. In the second row the one-element
  // arrays become plain values, and 'Jan & Piet' is sent as Jan%20%26%20Piet; a bare ampersand
  // would end the search parameter early.
  it.each([
    ['no query', undefined, '/api/v1/gifts?skip=0&limit=100'],
    ['the back office\'s query', { sortBy: ['created'], sortDesc: [true], skip: 100, limit: 50, search: 'Jan & Piet' },
      '/api/v1/gifts?sortBy=created&sortDesc=true&skip=100&limit=50&search=Jan%20%26%20Piet'],
  ])('getGifts with %s keeps the page and the count', async (_case, query, path) => {
    const server = storeOnFakeServer(inTurn(ok(page(gift('1')))))
    await giftStore.getGifts(query)
    expect(server.calls()).toEqual([`GET ${path}`])
    expect(giftStore.gifts).toEqual([gift('1')])
    expect(giftStore.readGiftCount).toBe(57)
  })

  it('an answer without data keeps list and count; an empty page empties the list', async () => {
    // Three replies for three calls, in order: a page, an empty body and an empty page. The empty
    // body means "nothing known" and changes nothing, while the page with an empty data array is a
    // real answer and clears the list.
    storeOnFakeServer(inTurn(ok(page(gift('1'))), ok(''), ok({ data: [], metadata: { count: 0 } })))
    await giftStore.getGifts()
    await giftStore.getGifts()
    expect(giftStore.gifts).toHaveLength(1)
    expect(giftStore.readGiftCount).toBe(57)
    await giftStore.getGifts()
    expect(giftStore.gifts).toEqual([])
  })

  it.each([
    ['getGiftsMeReceived', '/api/v1/gifts/me/received?skip=0&limit=100', 'gifstMeReceived'],
    ['getGiftsMeSent', '/api/v1/gifts/me/sent?skip=0&limit=100', 'giftsMeSent'],
  ] as const)('%s writes the first 100 into %s, and on a refusal logs three lines and rejects with the answer', async (name, path, field) => {
    const server = storeOnFakeServer(inTurn(ok(page(gift('1'))), { status: 500 }))
    await expect(giftStore[name]()).resolves.toBeUndefined()
    expect(server.calls()).toEqual([`GET ${path}`])
    expect(giftStore[field]).toEqual([gift('1')])

    // The console is captured after the successful call, so the lines compared belong to the
    // refusal alone.
    const console = captureConsole()
    await expect(giftStore[name]()).rejects.toMatchObject({ status: 500 })
    // The first line is the one a refused getGifts logs as well. The other two are the action's
    // name followed by the failure, the pair with which mutation actions report a rejection.
    expect(console.errors()).toEqual([['HTTP status 500'], [`Could not perform action ${name}`], ['HTTP status 500']])
    // The gift from the first call is still there: a refusal doesn't clear a list that was loaded
    // earlier.
    expect(giftStore[field]).toEqual([gift('1')])
  })

  it('getGifts logs a refusal first and then fails with the generic error', async () => {
    storeOnFakeServer(inTurn({ status: 401 }))
    const console = captureConsole()
    await expect(giftStore.getGifts()).rejects.toThrow('Could not perform action getGifts')
    expect(console.errors()).toEqual([['HTTP status 401']])
  })
})

describe('the gift getters', () => {
  it('find a gift by a number for its text id, and hand out copies', () => {
    storeOnFakeServer()
    giftStore.setGift(gift('42'))
    const found = giftStore.readGift({ giftid: 42 })!
    expect(found).toEqual(gift('42'))
    // Altering the found gift must not reach the store, where its status stays PAID; a screen can
    // therefore edit the result of readGift freely.
    found.status = 'CLAIMED'
    expect(giftStore.gifts[0]!.status).toBe('PAID')
    expect(giftStore.readGift({ giftid: 43 })).toBeUndefined()
  })

  it('order newest first by the time stamp text, and the ones ready to claim oldest first', async () => {
    // The server's order is neither ascending nor descending, so both expected orders need real
    // sorting. These time stamps share one fixed-width UTC format, which makes comparing them as
    // text the same as comparing them by time.
    const received = [
      gift('mid', { created: '2024-05-02T00:00:00.000Z', status: 'SENT' }),
      gift('old', { created: '2024-05-01T00:00:00.000Z', status: 'PAID' }),
      gift('new', { created: '2024-05-03T00:00:00.000Z', status: 'PAID' }),
      gift('done', { created: '2024-05-04T00:00:00.000Z', status: 'CLAIMED' }),
    ]
    storeOnFakeServer(inTurn(ok(page(...received)), ok(page(...received)), ok(page(...received))))
    await giftStore.getGiftsMeReceived()
    await giftStore.getGiftsMeSent()
    await giftStore.getGifts()
    for (const list of [giftStore.readGiftsMeReceived, giftStore.readGiftsMeSent, giftStore.readGifts]) {
      expect(list.map((entry) => entry.id)).toEqual(['done', 'new', 'mid', 'old'])
    }
    // The CLAIMED gift drops out, while SENT and PAID both count as ready. What remains runs from
    // 1 May to 3 May, the reverse of the other lists.
    expect(giftStore.readGiftsMeReceivedReadyToClaim.map((entry) => entry.id)).toEqual(['old', 'mid', 'new'])
  })

  it('give an empty list for the statistics until they are loaded', async () => {
    const statistics = { periods: [{ year: 2024, month: 5, gifts: 3, revenue: 75, partnerfee: null }] }
    const server = storeOnFakeServer(inTurn(ok(statistics)))
    expect(giftStore.readGlobalGiftStatistics).toEqual([])
    await giftStore.getGlobalGiftStatistics()
    expect(server.calls()).toEqual(['GET /api/v1/gifts/statistics'])
    // After loading, the getter gives the whole answer, an object with periods, and not a list.
    // Callers have to cope with both shapes, as before loading it is an empty array.
    expect(giftStore.readGlobalGiftStatistics).toEqual(statistics)
  })
})

/**
 * Contains characters that would change the address if sent raw: a slash, a question mark, an
 * equals sign and an ampersand. The encoded form is written out by hand, so the expectation
 * doesn't rest on the encoder under test.
 */
const token = 'eyJ.a/b?c=d&e'
const tokenInQuery = 'eyJ.a%2Fb%3Fc%3Dd%26e'

// Each row yields two tests, one answered and one refused. The id 'g 1' holds a space to show that
// it is encoded in the path. Actions that post without data send an empty object, and GET requests
// have no body. The last column tells whether the answered gift replaces the stored one, which is
// separate from whether the caller receives it.
describe.each<[string, Record<string, unknown>, string, unknown, string[], 'answer' | 'nothing', boolean]>([
  // action, payload, call, body sent, toasts, resolves with, keeps the answered gift
  ['getGift', { giftid: 'g 1' }, 'GET /api/v1/gifts/g%201', undefined, [], 'nothing', true],
  ['getGiftByToken', { giftid: 'g 1', token }, `GET /api/v1/gifts/g%201?token=${tokenInQuery}`, undefined, [], 'nothing', true],
  ['createGift', { data: { name: 'Anna', amount: '12.50' } }, 'POST /api/v1/gifts', { name: 'Anna', amount: '12.50' },
    ['success: TOLVO gemaakt'], 'answer', true],
  ['createGiftReaction', { giftid: 'g 1', data: { themeId: 't', digitalCard: { modules: [] } } }, 'POST /api/v1/gifts/g%201/reaction',
    { themeId: 't', digitalCard: { modules: [] } }, ['success: TOLVO gemaakt'], 'answer', true],
  ['updateGift', { giftid: 'g 1', data: { viewableFrom: '2024-06-01' } }, 'PUT /api/v1/gifts/g%201', { viewableFrom: '2024-06-01' },
    ['success: TOLVO gewijzigd'], 'nothing', true],
  ['cancelGift', { giftid: 'g 1' }, 'POST /api/v1/gifts/g%201/cancel', {}, ['success: TOLVO geannuleerd'], 'nothing', true],
  ['setGiftCurrentlyClaiming', { giftid: 'g 1', token }, `POST /api/v1/gifts/g%201/currentlyclaiming?token=${tokenInQuery}`, {}, [],
    'answer', false],
  ['releaseGiftFunds', { giftid: 'g 1', token }, `GET /api/v1/gifts/g%201/claim?token=${tokenInQuery}`, undefined, [], 'answer', false],
  ['releaseGiftFundsAsAdmin', { giftid: 'g 1' }, 'GET /api/v1/gifts/g%201/claim', undefined, ['success: Cadeaubedrag vrijgegeven'],
    'nothing', false],
  ['retryGiftPayment', { giftid: 'g 1', data: { paymentmethod: 'p', paymentissuer: '' } }, 'POST /api/v1/gifts/g%201/payment/retry',
    { paymentmethod: 'p', paymentissuer: '' }, [], 'answer', false],
  ['sendGiftClaimReminder', { giftid: 'g 1' }, 'POST /api/v1/gifts/g%201/remind', {}, ['success: Herinnering verstuurd'], 'answer', false],
])('%s', (name, payload, call, body, toasts, resolvesWith, keeps) => {
  // Looks the action up by its name when called, not when the table is read, so a test can first
  // set up its server and store. The cast is needed because the payload types differ by action.
  const run = () => (giftStore as unknown as Record<string, (payload: unknown) => Promise<unknown>>)[name]!(payload)
  // Has the id of a listed gift but another status and an extra field, so a replacement can be
  // told apart from an untouched entry.
  const answered = gift('g 1', { status: 'CANCELLED', oppTransaction: { redirectUrl: 'https://pay.example/1' } })

  it(`sends ${call} and ${keeps ? 'puts the answered gift in place' : 'leaves the store as it was'}`, async () => {
    const server = storeOnFakeServer(inTurn(ok(page(gift('g 1'), gift('other'))), ok(answered)))
    // Loads the list first, which puts 'g 1' at index 0 and makes the action under test the second
    // request; hence the index 1 for its call and body below.
    await giftStore.getGifts()

    const outcome = await run()

    expect(server.calls()[1]).toBe(call)
    expect(server.bodies()[1]).toEqual(body)
    expect(outcome).toEqual(resolvesWith === 'answer' ? answered : undefined)
    expect(giftStore.gifts[0]).toEqual(keeps ? answered : gift('g 1'))
    expect(server.toasts()).toEqual(toasts)
  })

  it('refused with 404: only the error toast, and the store as it was', async () => {
    const server = storeOnFakeServer(inTurn({ status: 404 }))
    const outcome = await settle(run())
    expect(outcome.resolved).toBe(false)
    // In this table the prefix matches getGift and getGiftByToken, which reject with the server's
    // answer itself. The other actions reject with the generic error that names the action.
    expect(outcome.value).toEqual(name.startsWith('getGift') ? expect.objectContaining({ status: 404 }) : new Error(`Could not perform action ${name}`))
    expect(giftStore.gifts).toEqual([])
    expect(server.toasts()).toEqual(['error: Error: niet gevonden'])
  })
})

describe('createGift', () => {
  it.each([
    ['without a body', ''],
    ['with a body without an id', { name: 'Anna' }],
  ])('answered %s: resolves with that answer and confirms nothing, as the payment step shows its error', async (_case, body) => {
    // Both bodies arrive with a success status, yet neither holds an id. The gift is then not
    // stored and no success toast appears, but the caller still gets the body and can judge it.
    const server = storeOnFakeServer(inTurn(ok(body)))
    await expect(giftStore.createGift({ data: {} as never })).resolves.toEqual(body)
    expect(giftStore.gifts).toEqual([])
    expect(server.toasts()).toEqual([])
  })

  it('without an answer raises the no-connection toast and fails, so the payment step shows its error', async () => {
    const server = storeOnFakeServer(() => 'no answer')
    await expect(giftStore.createGift({ data: {} as never })).rejects.toThrow('Could not perform action createGift')
    expect(server.toasts()).toEqual(['error: Error: geen verbinding'])
  })
})

describe('uploadGiftMedia', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  /**
   * The browser's XMLHttpRequest, standing in for the network: it reports the upload in the given steps of bytes,
   * then answers with `outcome` (by default the media id).
   */
  function uploadingServer(steps: { loaded: number; total?: number }[], seen: number[], outcome: { status: number; body: string } | 'no answer' = { status: 200, body: '"a3c1e6f0-0000-4000-8000-000000000001"' }) {
    // Handed to the caller before any request exists and filled as requests come in, so it must be
    // read after the upload has settled.
    const sent: { method: string; url: string; headers: Record<string, string>; data: unknown }[] = []
    class FakeXMLHttpRequest {
      /**
       * Upload progress has its own event target, apart from the request's load and error events,
       * as in the browser. A listener placed on the wrong one would hear nothing.
       */
      readonly upload = new EventTarget()
      readonly #events = new EventTarget()
      status = 0
      responseText = ''
      responseType = ''
      response: unknown = null
      /**
       * Opening a request adds its entry, and setRequestHeader and send then write to the latest
       * entry. They rely on open having been called first, and on uploads not overlapping.
       */
      open(method: string, url: string) {
        sent.push({ method, url, headers: {}, data: undefined })
      }
      setRequestHeader(name: string, value: string) {
        sent.at(-1)!.headers[name] = value
      }
      getResponseHeader(name: string) {
        // Declares the body to be JSON. The default body is a quoted string, and the media id the
        // action resolves with has lost those quotes.
        return name.toLowerCase() === 'content-type' ? 'application/json; charset=utf-8' : null
      }
      addEventListener(type: string, listener: EventListener) {
        this.#events.addEventListener(type, listener)
      }
      abort() {}
      send(data: unknown) {
        sent.at(-1)!.data = data
        // Delays the events until send has returned, as a browser does, so listeners attached
        // right after send still hear them.
        setTimeout(() => {
          for (const { loaded, total } of steps) {
            // A step without a total is reported as not computable with total 0, the browser's way
            // of saying that the size is unknown.
            this.upload.dispatchEvent(Object.assign(new Event('progress'), { loaded, total: total ?? 0, lengthComputable: total !== undefined }))
            // dispatchEvent runs its listeners before it returns, so the store already shows this
            // step's percentage when it is recorded.
            seen.push(mainStore.uploadProgress)
          }
          // Leaves before the load event with the status still 0: a request that broke off has an
          // error event and no answer.
          if (outcome === 'no answer') return void this.#events.dispatchEvent(new Event('error'))
          this.status = outcome.status
          this.responseText = outcome.body
          this.#events.dispatchEvent(new Event('load'))
        })
      }
    }
    vi.stubGlobal('XMLHttpRequest', FakeXMLHttpRequest)
    return sent
  }

  it('sends the picked file as the one part "file", follows the bytes sent, confirms and resolves with the media id', async () => {
    const server = storeOnFakeServer()
    const seen: number[] = []
    // The total of 2000 exceeds the file's 1900 bytes, as the form adds its own. 333 of 2000 is
    // 16.65 percent, shown as 17; measured against the file it would be about 17.5.
    const sent = uploadingServer([{ loaded: 0, total: 2000 }, { loaded: 333, total: 2000 }, { loaded: 2000, total: 2000 }], seen)
    const file = new File(['x'.repeat(1900)], 'vakantie.mp4', { type: 'video/mp4' })

    await expect(giftStore.uploadGiftMedia({ data: file })).resolves.toBe('a3c1e6f0-0000-4000-8000-000000000001')

    expect(sent[0]).toMatchObject({ method: 'POST', url: expect.stringMatching(/\/api\/v1\/gifts\/media$/) })
    // The browser writes the form's "Content-Type" with its boundary.
    expect(Object.keys(sent[0]!.headers).map((name) => name.toLowerCase())).not.toContain('content-type')
    expect((sent[0]!.data as FormData).get('file')).toBe(file)
    expect(seen).toEqual([0, 17, 100])
    expect(mainStore.uploadProgress).toBe(100)
    expect(server.toasts()).toEqual(['success: Bestand geüpload'])
  })

  it('sends the sign-in\'s token with the upload', async () => {
    const server = storeOnFakeServer()
    server.client.headers.Authorization = 'Bearer upload-token'
    const sent = uploadingServer([], [])
    await giftStore.uploadGiftMedia({ data: new Blob(['x']) })
    expect(sent[0]!.headers.Authorization).toBe('Bearer upload-token')
  })

  // The refusal's toast is the bare word Error: the server's own message, "too large", isn't shown
  // to the user.
  it.each([
    ['a refusal', { status: 413, body: '{"message":"too large"}' }, 'error: Error'],
    ['no answer', 'no answer' as const, 'error: Error: geen verbinding'],
  ])('fails on %s with its toast, and confirms nothing', async (_case, outcome, toast) => {
    const server = storeOnFakeServer()
    uploadingServer([{ loaded: 10, total: 20 }], [], outcome)
    // The catch hands the error back as a value. Should the upload succeed, the value would be the
    // media id, a string, and the next check would fail.
    const failure = await giftStore.uploadGiftMedia({ data: new Blob(['x']) }).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(Error)
    expect(server.toasts()).toEqual([toast])
  })

  // In the first row 50 of 200 gives 25, where the file's size would give 5. Without a total, 250
  // of 1000 gives 25 as well. 1200 of 1000 would be 120 and is capped at 100, and an empty file,
  // where 0 would be divided by 0, counts as done.
  it.each([
    ['the client\'s total', { loaded: 50, total: 200 }, 1000, 25],
    ['the file\'s size without a total', { loaded: 250 }, 1000, 25],
    ['never above 100, as the form is larger than the file', { loaded: 1200 }, 1000, 100],
    ['100 when nothing tells the size', { loaded: 0 }, 0, 100],
  ])('counts progress from %s', (_case, event, size, percent) => {
    expect(uploadPercent(event, new Blob(['x'.repeat(size)]))).toBe(percent)
  })
})

describe('exportGifts', () => {
  it('asks for binary data and resolves with it', async () => {
    const blob = new Blob(['xlsx'])
    const server = storeOnFakeServer(inTurn(ok(blob)))
    await expectSpreadsheet(await giftStore.exportGifts())
    // Compares the whole list of calls, so the export is a single request, without the skip and
    // limit that the list actions add.
    expect(server.calls()).toEqual(['GET /api/v1/gifts/export'])
  })
})
