/*
 * Checks a store framework in which classes become modules, through a small book module and a
 * simulated server. A fresh store and accessor are built before each test, so tests share the two
 * variables but no state. Calls run from the accessor into an action, through one shared server
 * call, and failures pass through the error handler, which may raise toasts in the main module.
 * The tests then compare what the caller receives, what the state holds, which toasts appear and
 * what reaches the console. Later groups cover accessor reads and commits, the checks made when
 * modules are registered, and the helper that inserts or replaces records by id.
 */
import { computed } from 'vue'
import { beforeEach, describe, expect, expectTypeOf, it } from 'vitest'
import { NoAnswerError } from '~/services/errors'
import { handleError } from '~/store/request'
import { httpClient } from '~/services/http'
import type { ListResponse } from '~/services/query'
import { Store, StoreModule, reservedNames, upsertById } from '~/store/frame'
import type { Accessor, ActionKinds, ModuleClass, ModuleContext } from '~/store/frame'
import MainModule from '~/store/modules/main'
import { captureConsole, fakeServer } from '../support/fake-server'
import type { FakeReply } from '../support/fake-server'

interface Book {
  id: string | number
  title: string
}

interface Call {
  method: 'get' | 'post'
  url: string
}

/**
 * Gives the three call actions an identical body, so differences in their outcome come from the
 * action kind alone. A failure becomes whatever the error handler returns or throws: undefined
 * lets the action resolve with nothing, a throw makes it reject.
 */
async function serverCall(context: ModuleContext, { method, url }: Call): Promise<ListResponse<Book> | undefined> {
  try {
    // The await keeps a rejected request inside this try. Returning the bare promise would let the
    // rejection go past the catch, and the error handler would not run.
    return await (method === 'get' ? httpClient.get<ListResponse<Book>>(url) : httpClient.post<ListResponse<Book>>(url, {}))
  } catch (payload) {
    return handleError({ context, payload })
  }
}

/** A small entity module with one action of each kind around the same server call. */
class ShelfModule extends StoreModule {
  static readonly path = 'modules/test/shelf'
  /**
   * The kind decides how the framework treats a method's result and its failure. Using "as const
   * satisfies" checks the table against the class yet keeps the literal kinds, from which the
   * accessor derives its types: plainCall keeps its return type, while stateCall becomes a promise
   * of void.
   */
  static readonly actions = {
    plainCall: 'plain', rawCall: 'rawError', stateCall: 'mutation', stateFromBody: 'mutation', failingBody: 'plain',
  } as const satisfies ActionKinds<ShelfModule>

  books: Book[] = []
  bookCount = 0

  setBook(book: Book) {
    upsertById(this.books, book)
  }

  get readBooks() {
    return this.books
  }

  /**
   * Loose equality lets the number 1 find the id '1', as route or form values may differ in type
   * from the stored id. This is looser than upsertById, which treats those two as different
   * records.
   */
  get readBook() {
    return ({ bookid }: { bookid: string | number }) => this.books.find((book) => book.id == bookid)
  }

  /**
   * Lacks the "read" prefix of the two getters above, and its accessor value is the live record
   * itself, while theirs are copies.
   */
  get firstBook() {
    return this.books[0]
  }

  async plainCall(call: Call) {
    return serverCall(this.context, call)
  }

  async rawCall(call: Call) {
    return serverCall(this.context, call)
  }

  /**
   * The keys of the returned object name the state fields to write, so they must match books and
   * bookCount exactly. Undefined, the result of a failure the handler swallowed, writes nothing.
   */
  async stateCall(call: Call) {
    const answer = await serverCall(this.context, call)
    return answer ? { books: answer.data, bookCount: answer.metadata.count } : undefined
  }

  async stateFromBody(record: Record<string, unknown> | undefined) {
    return record
  }

  async failingBody() {
    throw new Error('the body broke')
  }
}

let store: Store
let shelf: Accessor<typeof ShelfModule>

/**
 * MainModule is part of each store built here because the toasts are read from it and one test
 * commits to it by its full path.
 */
function makeStore(...modules: ModuleClass[]) {
  return new Store({ modules: [MainModule, ...modules] })
}

beforeEach(() => {
  store = makeStore(ShelfModule)
  shelf = store.accessor(ShelfModule)
})

const toasts = () => store.accessor(MainModule).notifications.map((notification) => notification.content)
/**
 * The count of 31 differs from the single record on the page, so it can't be mistaken for the
 * length of the list.
 */
const page: ListResponse<Book> = { data: [{ id: '1', title: 'Kees' }], metadata: { count: 31 } }

describe('the three kinds of action', () => {
  type Kind = 'plainCall' | 'rawCall' | 'stateCall'
  type Seen = 'body' | 'nothing' | 'generic error' | 'the answer' | 'no-answer error'
  const get: Call = { method: 'get', url: '/api/v1/books' }
  const post: Call = { method: 'post', url: '/api/v1/books' }
  const found404 = 'Error: niet gevonden'
  const noConnection = 'Error: geen verbinding'

  // Each reply runs through all three kinds. For a 404, the plain action swaps the failure for a
  // generic error, the raw one rejects with the answer, and the mutation one does so too and also
  // logs two lines. A get without an answer resolves quietly, while a post without one raises a
  // toast and rejects. Cancelled calls resolve with nothing and show no toast.
  it.each<[string, Kind, Seen, Call, FakeReply, string[], boolean]>([
    // outcome, kind, what the caller sees, call, server reply, toasts, two console lines
    ['success', 'plainCall', 'body', get, { status: 200, data: page }, [], false],
    ['success', 'rawCall', 'body', get, { status: 200, data: page }, [], false],
    ['success', 'stateCall', 'nothing', get, { status: 200, data: page }, [], false],
    ['404', 'plainCall', 'generic error', get, { status: 404 }, [found404], false],
    ['404', 'rawCall', 'the answer', get, { status: 404 }, [found404], false],
    ['404', 'stateCall', 'the answer', get, { status: 404 }, [found404], true],
    ['a loading call without an answer', 'plainCall', 'nothing', get, 'no answer', [], false],
    ['a loading call without an answer', 'rawCall', 'nothing', get, 'no answer', [], false],
    ['a loading call without an answer', 'stateCall', 'nothing', get, 'no answer', [], false],
    ['a changing call without an answer', 'plainCall', 'generic error', post, 'no answer', [noConnection], false],
    ['a changing call without an answer', 'rawCall', 'no-answer error', post, 'no answer', [noConnection], false],
    ['a changing call without an answer', 'stateCall', 'no-answer error', post, 'no answer', [noConnection], true],
    ['a call cancelled by the sign-in expiry', 'plainCall', 'nothing', post, 'cancelled', [], false],
    ['a call cancelled by the sign-in expiry', 'rawCall', 'nothing', post, 'cancelled', [], false],
    ['a call cancelled by the sign-in expiry', 'stateCall', 'nothing', get, 'cancelled', [], false],
  ])('%s: %s gives its caller %s', async (_outcome, kind, seen, call, reply, expectedToasts, logs) => {
    const { client } = fakeServer(() => reply)
    // Plants a recognisable token in the request headers, so that the console check at the end of
    // this test has something to find if a failure were logged with its request.
    client.headers.Authorization = 'Bearer secret-token-123'
    const console = captureConsole()

    // Turns both outcomes into a plain record. One comparison then covers value and direction, and
    // a call that resolves where it should reject fails the test.
    const settled = await shelf[kind](call).then(
      (value) => ({ resolved: true, value }),
      (value: unknown) => ({ resolved: false, value }),
    )

    const expected = {
      'body': { resolved: true, value: page },
      'nothing': { resolved: true, value: undefined },
      'generic error': { resolved: false, value: new Error(`Could not perform action ${kind}`) },
      'the answer': { resolved: false, value: expect.objectContaining({ status: 404 }) },
      'no-answer error': { resolved: false, value: expect.any(NoAnswerError) },
    }[seen]
    expect(settled).toEqual(expected)
    // The message alone doesn't show that the server's answer was dropped, so the absence of its
    // status and response is checked separately.
    if (seen === 'generic error') {
      expect(settled.value).not.toHaveProperty('status')
      expect(settled.value).not.toHaveProperty('response')
    }
    expect(toasts()).toEqual(expectedToasts)
    // Books are filled in one case: a mutation action that got a page. The reply must be an
    // object, as 'no answer' and 'cancelled' are strings that also end in "nothing"; a 404 reply
    // is an object too, but its caller sees "the answer".
    expect(shelf.books).toEqual(kind === 'stateCall' && seen === 'nothing' && typeof reply === 'object' ? page.data : [])

    const failureLine = reply === 'no answer' ? expect.stringContaining('No answer from the server') : 'HTTP status 404'
    expect(console.errors()).toEqual(logs ? [[`Could not perform action ${kind}`], [failureLine]] : [])
    // Demanding strings keeps whole error objects out of the console, since such an object could
    // carry the request headers along with it.
    for (const line of console.lines()) {
      for (const argument of line) {
        expect(typeof argument).toBe('string')
        expect(argument).not.toContain('secret-token-123')
      }
    }
  })

  it('a plain action keeps the failure\'s trace but nothing else of it', async () => {
    // Should the action resolve, expect.unreachable throws inside the first handler. The second
    // handler of the same then doesn't catch that, so the test fails instead of inspecting the
    // wrong error.
    const failure = await shelf.failingBody().then(() => expect.unreachable(), (error: Error) => error)
    expect(failure.message).toBe('Could not perform action failingBody')
    expect(failure.stack).toContain('the body broke')
  })

  it.each([undefined, null])('a mutation action whose body returns %s changes nothing and resolves', async (result) => {
    const console = captureConsole()
    await expect(shelf.stateFromBody(result as undefined)).resolves.toBeUndefined()
    expect(shelf.books).toEqual([])
    expect(console.lines()).toEqual([])
  })

  it('a mutation action with a key that is no state field writes nothing, logs two lines and rejects', async () => {
    const console = captureConsole()
    // The valid key comes first on purpose: bookCount staying 0 shows that the keys are checked
    // before anything is written, so a bad key can't leave the state half changed. readBooks is
    // refused because it is a getter.
    const outcome = shelf.stateFromBody({ bookCount: 5, readBooks: [] })
    await expect(outcome).rejects.toThrow('readBooks is not a state field of modules/test/shelf')
    expect(shelf.bookCount).toBe(0)
    expect(console.errors()).toEqual([
      ['Could not perform action stateFromBody'],
      [expect.stringContaining('readBooks is not a state field')],
    ])
  })
})

describe('accessors', () => {
  // These expectations are settled by the type checker and do nothing at run time, so a plain test
  // run passes even if the types drift.
  it('take their types from the class', () => {
    expectTypeOf(shelf.books).toEqualTypeOf<Book[]>()
    expectTypeOf(shelf.setBook).toEqualTypeOf<(book: Book) => void>()
    expectTypeOf(shelf.readBook).toEqualTypeOf<(record: { bookid: string | number }) => Book | undefined>()
    expectTypeOf(shelf.plainCall).returns.toEqualTypeOf<Promise<ListResponse<Book> | undefined>>()
    expectTypeOf(shelf.stateCall).toEqualTypeOf<(call: Call) => Promise<void>>()
  })

  it('show the live state read-only', () => {
    // Taken before the mutation, this reference must show the new book afterwards. The accessor
    // hands out the state's own array, and setBook changes it in place.
    const books = shelf.books
    shelf.setBook({ id: '1', title: 'Kees' })
    expect(shelf.books).toBe(books)
    expect(books).toEqual([{ id: '1', title: 'Kees' }])
    expect(() => {
      // The cast only gets past the readonly type, so that the refusal at run time can be seen.
      (shelf as { bookCount: number }).bookCount = 3
    }).toThrow(TypeError)
  })

  it('hand out a fresh deep copy on every read of a read getter, also through a getter\'s function', () => {
    shelf.setBook({ id: '1', title: 'Kees' })
    const first = shelf.readBooks
    expect(shelf.readBooks).not.toBe(first)
    first[0]!.title = 'changed'
    // Changes the result of the function that readBook returns, not the getter's own value. The
    // copy therefore has to be made when that function is called; the live book still reads 'Kees'
    // below.
    shelf.readBook({ bookid: 1 })!.title = 'changed too'
    expect(shelf.books[0]!.title).toBe('Kees')
    expect(shelf.readBook({ bookid: 1 })).toEqual({ id: '1', title: 'Kees' })
    expect(shelf.firstBook).toBe(shelf.books[0])
  })

  it('keep getters reactive for screens: a computed value follows the state', () => {
    const titles = computed(() => shelf.readBooks.map((book) => book.title).join(', '))
    // Reading the value first makes the computed run and cache ''. The later result then proves
    // that the two setBook calls invalidated it, even though the getter hands out copies.
    expect(titles.value).toBe('')
    shelf.setBook({ id: '1', title: 'Kees' })
    shelf.setBook({ id: '2', title: 'Lot' })
    expect(titles.value).toBe('Kees, Lot')
  })

  it('belong to their store: each store starts from the field initialisers', () => {
    shelf.setBook({ id: '1', title: 'Kees' })
    const other = makeStore(ShelfModule).accessor(ShelfModule)
    expect(other.books).toEqual([])
    expect(shelf.books).toHaveLength(1)
  })

  it('commit by the full path, which places the state under each segment of it', () => {
    store.commit('modules/test/shelf/setBook', { id: '9', title: 'Pim' })
    expect(store.state).toMatchObject({ modules: { test: { shelf: { books: [{ id: '9', title: 'Pim' }] } } } })
    expect(() => store.commit('modules/test/shelf/nothing')).toThrow('Unknown mutation')
  })

  it('carry the module context, whose commits are local unless made from the root', () => {
    // 'setBook' is resolved against the shelf's own path. The next commit needs the root option,
    // as its full path would otherwise be looked up below modules/test/shelf.
    shelf.context.commit('setBook', { id: '3', title: 'Mies' })
    shelf.context.commit('modules/main/setUploadProgress', 40, { root: true })
    expect(shelf.books).toHaveLength(1)
    expect(store.accessor(MainModule).uploadProgress).toBe(40)
  })
})

describe('registration', () => {
  // Builds a throwaway module class for a given path. The field is assigned in the constructor
  // because its name is known only at run time; on the instance it looks like an initialised state
  // field. Without a name the module has no state.
  function moduleWith(path: string, field?: string) {
    return class extends StoreModule {
      static readonly path = path
      constructor() {
        super()
        if (field) Object.assign(this, { [field]: 1 })
      }
    }
  }

  it.each(reservedNames)('refuses a state field named %s', (name) => {
    expect(() => makeStore(moduleWith('modules/reserved', name))).toThrow(`"${name}" is a reserved name`)
  })

  // Building the store is enough to trigger these errors, with no action called. The paths
  // modules/a and modules/a/b clash because the second state would sit inside the first one's
  // object.
  it.each<[string, ModuleClass[], string]>([
    ['the same path twice', [moduleWith('modules/a'), moduleWith('modules/a')], 'registered twice'],
    ['a module inside another', [moduleWith('modules/a'), moduleWith('modules/a/b')], 'inside the state of another'],
    ['an empty path segment', [moduleWith('modules//a')], 'Invalid store module path'],
    ['an action without a method', [class extends StoreModule {
      static readonly path = 'modules/a'
      static readonly actions = { load: 'plain' }
    }], 'action load has no method'],
    ['an action of an unknown kind', [class extends StoreModule {
      static readonly path = 'modules/a'
      /**
       * The cast through unknown is needed because 'silent' is outside the permitted kinds and
       * would not compile. The method below exists, so the kind is the one thing left to refuse.
       */
      static readonly actions = { load: 'silent' } as unknown as ActionKinds<StoreModule>
      async load() {}
    }], 'action load has an unknown kind'],
  ])('refuses %s', (_case, modules, message) => {
    expect(() => makeStore(...modules)).toThrow(message)
  })
})

describe('upsertById', () => {
  const kees = { id: '1', title: 'Kees' }
  const lot = { id: '2', title: 'Lot' }

  it.each<[string, Book, Book[]]>([
    ['replaces a record with the same id in place', { id: '1', title: 'Kees 2' }, [{ id: '1', title: 'Kees 2' }, lot]],
    ['appends a record with a new id', { id: '3', title: 'Pim' }, [kees, lot, { id: '3', title: 'Pim' }]],
    ['compares strictly: the number 1 is not the text "1"', { id: 1, title: 'Een' }, [kees, lot, { id: 1, title: 'Een' }]],
  ])('%s', (_case, record, expected) => {
    // Copies both records, since kees and lot are shared by the rows and by the expected lists;
    // changing them in place would let one row affect another.
    const list = [{ ...kees }, { ...lot }]
    upsertById(list, record)
    expect(list).toEqual(expected)
  })

  it('lets observers see a replacement', () => {
    shelf.setBook(kees)
    // Watches the record through its index, the slot that a replacement fills, and so tells
    // whether upsertById replaces in a way Vue can track.
    const title = computed(() => shelf.books[0]?.title)
    expect(title.value).toBe('Kees')
    shelf.setBook({ id: '1', title: 'Kees 2' })
    expect(title.value).toBe('Kees 2')
  })
})
