/*
 * Runs the theme store's actions against scripted server answers and checks what went out and what
 * was kept. A test installs its answers with storeOnFakeServer, calls actions on themeStore, then
 * reads the requests and toasts from the returned server and the themes and count from the store.
 * The installation has to come first, because checks for an empty list or an exact list of toasts
 * count on a store that holds nothing from the test before. Answers given to inTurn are used in
 * call order, so the script must follow the order in which a test makes its requests.
 */
import { describe, expect, it } from 'vitest'
import type { Theme } from '~/services/records'
import { themeStore } from '~/store'
import { captureConsole } from '../../support/fake-server'
import { failureOfKind, inTurn, ok, settle, storeOnFakeServer } from '../../support/store-server'

/**
 * The defaults describe a theme the storefront shows, so a test names just the field that makes
 * its theme different. The fields are spread last and therefore win over the defaults.
 */
const theme = (id: string, fields: Partial<Theme> = {}) => ({ id, name: id, active: true, public: true, priority: 1, ...fields }) as Theme
/**
 * The count of 31 never matches the length of a list in these tests, so a check for 31 proves that
 * the number came from the metadata.
 */
const page = (...data: Theme[]) => ({ data, metadata: { count: 31 } })

describe('loading themes', () => {
  // Without a query the defaults skip 0 and limit 100 go out. The table's query also holds a sort
  // and a search, and both must stay out of the path.
  it.each([
    ['no query', undefined, '/api/v1/themes?skip=0&limit=100'],
    ['a table\'s query', { sortBy: ['name'], sortDesc: [true], skip: 20, limit: 10, search: 'kerst' }, '/api/v1/themes?skip=20&limit=10'],
  ])('with %s sends only skip and limit, and keeps the list and the count', async (_case, query, path) => {
    const server = storeOnFakeServer(inTurn(ok(page(theme('a')))))
    await themeStore.getThemes(query)
    expect(server.calls()).toEqual([`GET ${path}`])
    expect(themeStore.themes).toEqual([theme('a')])
    expect(themeStore.readThemeCount).toBe(31)
  })

  it('a refused load is written to the console first, raises its toast and fails with the generic error', async () => {
    const server = storeOnFakeServer(inTurn({ status: 500 }))
    // The local name hides the global console in this test. The spies replace the global methods,
    // so they must be in place before the action logs.
    const console = captureConsole()
    await expect(themeStore.getThemes()).rejects.toThrow('Could not perform action getThemes')
    // Each entry is the argument list of one console.error call, hence the nested array: one call
    // with one argument.
    expect(console.errors()).toEqual([['HTTP status 500']])
    expect(server.toasts()).toEqual(['error: Error'])
  })

  it('an answer without data changes neither the list nor the count', async () => {
    // The second answer has neither data nor metadata, so the state after it must equal the state
    // after the first load.
    storeOnFakeServer(inTurn(ok(page(theme('a'))), ok({})))
    await themeStore.getThemes()
    await themeStore.getThemes()
    expect(themeStore.themes).toEqual([theme('a')])
    expect(themeStore.readThemeCount).toBe(31)
  })
})

describe('the theme getters', () => {
  it('offer the storefront only active public themes, highest priority first, equal ones in stored order', () => {
    storeOnFakeServer()
    // The two themes that must be left out have the highest priorities, 99 and 50, so they would
    // lead the list if the filter failed. Priority 10 must come before 7 and 3, which needs a
    // comparison as numbers, since as text "10" sorts below "3". The two themes with priority 3
    // show that ties keep their stored order.
    themeStore.setThemes([
      theme('three', { priority: 3 }), theme('hidden', { public: false, priority: 99 }), theme('ten', { priority: 10 }),
      theme('off', { active: false, priority: 50 }), theme('seven', { priority: 7 }), theme('also three', { priority: 3 }),
    ])
    expect(themeStore.readSfThemes.map((entry) => entry.id)).toEqual(['ten', 'seven', 'three', 'also three'])
  })

  it('find any stored theme, inactive too, by a number or its text; nothing for an unknown id', () => {
    storeOnFakeServer()
    // The id is stored as the text '4' and looked up as the number 4, so a strict comparison
    // without conversion would find nothing.
    themeStore.setThemes([theme('4', { active: false, public: false })])
    expect(themeStore.readTheme({ themeid: 4 })).toEqual(theme('4', { active: false, public: false }))
    expect(themeStore.readTheme({ themeid: '5' })).toBeUndefined()
  })
})

/**
 * Declared before the table because its rows are built while the tests are collected. The upload
 * rows share this one object, which lets the body check compare by identity.
 */
const file = new File(['picture'], 'kaart.png', { type: 'image/png' })
/**
 * The id matches the middle theme of the loaded list and the name differs from it, so a
 * replacement shows up in the names. The slash in the id makes every path prove its encoding.
 */
const answered = theme('t/1', { name: 'answered' })

// The columns are action, method, payload, path, confirmation and the kind of failure the caller
// gets. Ids are encoded as single path segments: 't/1' becomes t%2F1 and 'm 1' becomes m%201. The
// key is themeid for updateTheme but themeId in the rows below it.
describe.each<[string, string, Record<string, unknown>, string, string, 'plain' | 'rawError']>([
  ['createTheme', 'POST', { data: { name: 'Kerst' } }, '/api/v1/themes', 'Thema gemaakt', 'plain'],
  ['updateTheme', 'PUT', { themeid: 't/1', data: { name: 'Kerst' } }, '/api/v1/themes/t%2F1', 'Thema gewijzigd', 'rawError'],
  ['createThemeDefaultModule', 'POST', { themeId: 't/1', data: { text: 'Hoi', cardmoduleTypeId: 'c', priority: '2' } },
    '/api/v1/themes/t%2F1/defaultmodules', 'Module gemaakt', 'plain'],
  ['updateThemeDefaultModule', 'PUT', { themeId: 't/1', cardmoduleId: 'm 1', data: { text: 'Dag' } },
    '/api/v1/themes/t%2F1/defaultmodules/m%201', 'Module geüpdatet', 'plain'],
  ['removeThemeDefaultModule', 'DELETE', { themeId: 't/1', cardmoduleId: 'm 1' }, '/api/v1/themes/t%2F1/defaultmodules/m%201',
    'Module verwijderd', 'plain'],
  ['setThemeCoverImage', 'POST', { themeId: 't/1', data: file }, '/api/v1/themes/t%2F1/coverimage', 'Coverafbeelding ingesteld', 'plain'],
  ['removeThemeCoverImage', 'DELETE', { themeId: 't/1' }, '/api/v1/themes/t%2F1/coverimage', 'Coverafbeelding verwijderd', 'plain'],
  ['setThemeBackground', 'POST', { themeId: 't/1', data: file }, '/api/v1/themes/t%2F1/digitalcardbackground', 'Achtergrond ingesteld', 'plain'],
  ['removeThemeBackground', 'DELETE', { themeId: 't/1' }, '/api/v1/themes/t%2F1/digitalcardbackground', 'Achtergrond verwijderd', 'plain'],
  ['setThemeStaticBackground', 'POST', { themeId: 't/1', data: file }, '/api/v1/themes/t%2F1/digitalcardstaticbackground',
    'Achtergrondafbeelding ingesteld', 'plain'],
  ['removeThemeStaticBackground', 'DELETE', { themeId: 't/1' }, '/api/v1/themes/t%2F1/digitalcardstaticbackground',
    'Achtergrondafbeelding verwijderd', 'plain'],
  ['setThemePhysicalcardPreview', 'POST', { themeId: 't/1', data: file }, '/api/v1/themes/t%2F1/physicalcardpreview',
    'Fysieke kaart preview ingesteld', 'plain'],
  ['removeThemePhysicalcardPreview', 'DELETE', { themeId: 't/1' }, '/api/v1/themes/t%2F1/physicalcardpreview',
    'Fysieke kaart preview verwijderd', 'plain'],
  ['setThemeMusic', 'POST', { themeId: 't/1', data: file }, '/api/v1/themes/t%2F1/music', 'Muziek ingesteld', 'plain'],
  ['removeThemeMusic', 'DELETE', { themeId: 't/1' }, '/api/v1/themes/t%2F1/music', 'Muziek verwijderd', 'plain'],
])('%s', (name, method, payload, path, message, kind) => {
  // Kept as a function so that the action starts after the test has installed its server.
  const run = () => (themeStore as unknown as Record<string, (payload: unknown) => Promise<unknown>>)[name]!(payload)

  it(`sends ${method} ${path}, puts the answered theme in place and confirms "${message}"`, async () => {
    // With a theme on either side of 't/1', the order of names tells a replacement in place from a
    // removal followed by an append.
    const server = storeOnFakeServer(inTurn(ok(page(theme('first'), theme('t/1'), theme('last'))), ok(answered)))
    await themeStore.getThemes()

    await expect(run()).resolves.toBeUndefined()

    // Index 0 is the loading of the list, so the action's own request is at index 1.
    expect(server.calls()[1]).toBe(`${method} ${path}`)
    const body = server.bodies()[1]
    if (payload.data instanceof File) {
      expect(body).toBeInstanceOf(FormData)
      expect([...(body as FormData).keys()]).toEqual(['file'])
      expect((body as FormData).get('file')).toBe(file)
    } else {
      // The rows that remove something have no data in their payload, so here they must have sent
      // no body.
      expect(body).toEqual(payload.data)
    }
    expect(themeStore.themes.map((entry) => entry.name)).toEqual(['first', 'answered', 'last'])
    expect(server.toasts()).toEqual([`success: ${message}`])
  })

  it('refused with 403: the error toast, no change, and a failure of its kind', async () => {
    const server = storeOnFakeServer(inTurn({ status: 403 }))
    // settle turns the rejection into a value that can be compared whole with the failure expected
    // for this row's kind.
    expect(await settle(run())).toEqual(failureOfKind(kind, name, 403))
    expect(themeStore.themes).toEqual([])
    expect(server.toasts()).toEqual(['error: Error: onvoldoende rechten'])
  })
})

describe('removeTheme', () => {
  it('replaces the list by the remaining themes and leaves the count', async () => {
    // The removal answers with a count of 1, but the stored count must stay 31: only the list is
    // taken from this answer.
    const server = storeOnFakeServer(inTurn(ok(page(theme('a'), theme('b'))), ok({ data: [theme('a')], metadata: { count: 1 } })))
    await themeStore.getThemes()
    await themeStore.removeTheme({ themeid: 'b' })
    expect(server.calls()[1]).toBe('DELETE /api/v1/themes/b')
    expect(themeStore.themes).toEqual([theme('a')])
    expect(themeStore.readThemeCount).toBe(31)
    expect(server.toasts()).toEqual(['success: Thema verwijderd'])
  })

  it('answered without data keeps the list and still confirms', async () => {
    // Only the load is scripted. The removal is the second request and relies on inTurn answering
    // successfully without data once its list is used up.
    const server = storeOnFakeServer(inTurn(ok(page(theme('a'), theme('b')))))
    await themeStore.getThemes()
    await themeStore.removeTheme({ themeid: 'b' })
    expect(themeStore.themes).toHaveLength(2)
    expect(server.toasts()).toEqual(['success: Thema verwijderd'])
  })

  it('refused: the caller gets the answer with its status', async () => {
    storeOnFakeServer(inTurn({ status: 404 }))
    // Unlike getThemes, which fails with a generic error, this action hands on the answer, so the
    // caller can read the status.
    await expect(themeStore.removeTheme({ themeid: 'b' })).rejects.toMatchObject({ status: 404 })
  })
})

describe('getTheme', () => {
  it('appends a theme that was not in the list; a refusal reaches the caller as the answer', async () => {
    // A single theme is answered bare, not wrapped in data as a list is. Since 'z' is not stored
    // yet, it goes to the end.
    storeOnFakeServer(inTurn(ok(page(theme('a'))), ok(theme('z')), { status: 404 }))
    await themeStore.getThemes()
    await themeStore.getTheme({ themeid: 'z' })
    expect(themeStore.themes.map((entry) => entry.id)).toEqual(['a', 'z'])
    await expect(themeStore.getTheme({ themeid: 'y' })).rejects.toMatchObject({ status: 404 })
  })

  it('a call without an answer changes nothing, raises no toast and resolves', async () => {
    // getTheme only reads, and a reading call that gets no answer is passed over in silence
    // instead of failing.
    const server = storeOnFakeServer(() => 'no answer')
    await expect(themeStore.getTheme({ themeid: 'z' })).resolves.toBeUndefined()
    expect(themeStore.themes).toEqual([])
    expect(server.toasts()).toEqual([])
  })
})
