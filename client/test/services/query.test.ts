/*
 * Checks the two steps from a table's state to a list address: tableOptionsToQuery turns page,
 * size and sort into a ListQuery, and buildQueryUrl writes that record as a query string. The
 * parameters follow the order of the record's fields, so the order in which the first step builds
 * the record is visible in the address. Exact strings are compared for that reason.
 */
import { describe, expect, it } from 'vitest'
import { buildQueryUrl, tableOptionsToQuery } from '~/services/query'
import type { ListQuery } from '~/services/query'

const path = '/api/v1/gifts'

describe('buildQueryUrl', () => {
  // Of each sort array only the first entry is sent. Empty arrays differ: sortBy disappears, while
  // sortDesc stays as "sortDesc=". Without any query the default page is asked for, but a query
  // whose fields are all unset or empty adds nothing at all, not even "?".
  it.each<[string, ListQuery | undefined, string]>([
    ['no query sends the default page', undefined, '?skip=0&limit=100'],
    ['only the first sort entries are sent', { sortBy: ['created', 'name'], sortDesc: [true, false], skip: 0, limit: 100 },
      '?sortBy=created&sortDesc=true&skip=0&limit=100'],
    ['an empty sortBy is left out, an empty sortDesc sent empty', { sortBy: [], sortDesc: [], skip: 20, limit: 10 },
      '?sortDesc=&skip=20&limit=10'],
    ['a false flag is sent as false', { sortBy: ['name'], sortDesc: [false], skip: 0, limit: 5 },
      '?sortBy=name&sortDesc=false&skip=0&limit=5'],
    ['an empty search is left out', { skip: 0, limit: 100, search: '' }, '?skip=0&limit=100'],
    ['fields go in the record\'s own order', { search: 'anna', limit: 10, skip: 30 }, '?search=anna&limit=10&skip=30'],
    ['a query of unset and empty fields leaves the address as it is',
      { sortBy: [], sortDesc: undefined, skip: undefined, limit: null, search: '' } as unknown as ListQuery, ''],
  ])('%s', (_case, query, expected) => {
    expect(buildQueryUrl(path, query)).toBe(path + expected)
  })

  // Each text holds something that has a meaning of its own in an address. A bare "+" would be
  // read back as a space, and "%20" must arrive as those three characters, so the percent sign has
  // to be encoded too.
  it.each(['a&b', 'x=y', 'c#d', '1+1', 'two words', 'ünï/cødé?', '%20'])(
    'the search text %j arrives at the server unchanged and adds no parameter', (search) => {
      // URL cannot parse a path alone, so a host is put in front; reading the parameters back then
      // decodes them as a server would.
      const url = new URL(buildQueryUrl(`http://localhost${path}`, { skip: 0, limit: 100, search }))
      expect(url.pathname).toBe(path)
      expect([...url.searchParams.keys()]).toEqual(['skip', 'limit', 'search'])
      expect(url.searchParams.get('search')).toBe(search)
    })
})

describe('tableOptionsToQuery', () => {
  // The records to skip are (page - 1) times the page size: page 3 of 500 skips 2 * 500 = 1000,
  // and page 1 skips none.
  it.each([
    [{ page: 1, itemsPerPage: 100 }, 0],
    [{ page: 3, itemsPerPage: 500 }, 1000],
  ])('page %o skips %i records', (options, skip) => {
    expect(tableOptionsToQuery(options)).toMatchObject({ skip, limit: options.itemsPerPage })
  })

  it.each([
    ['column names beside flags', { sortBy: ['created'], sortDesc: [true], page: 1, itemsPerPage: 100 }],
    ['the control kit\'s sort entries', { sortBy: [{ key: 'created', order: 'desc' as const }], page: 1, itemsPerPage: 100 }],
  ])('a table sorted newest first, given as %s, asks for created, true, 0 and 100', (_shape, options) => {
    // The second argument is a record count; 2345 must not turn up in the address or change the
    // limit. Both shapes of sort have to end in the same text.
    expect(buildQueryUrl(path, tableOptionsToQuery(options, 2345)))
      .toBe(`${path}?sortBy=created&sortDesc=true&skip=0&limit=100`)
  })

  it.each([
    ['names without flags', { sortBy: ['created'], page: 1, itemsPerPage: 10 }, '?sortBy=created&skip=0&limit=10'],
    ['no sort at all', { page: 2, itemsPerPage: 10 }, '?skip=10&limit=10'],
    ['the control kit\'s empty sort', { sortBy: [], page: 1, itemsPerPage: 10 }, '?skip=0&limit=10'],
  ])('options with %s send no sortDesc', (_case, options, expected) => {
    // Undefined matters here: an empty array would be written as "sortDesc=", while undefined is
    // left out of the address.
    expect(tableOptionsToQuery(options).sortDesc).toBeUndefined()
    expect(buildQueryUrl(path, tableOptionsToQuery(options))).toBe(path + expected)
  })

  it('ignores the count and sends a given search text last', () => {
    const options = { sortBy: [], sortDesc: [], page: 2, itemsPerPage: 25 }
    expect(tableOptionsToQuery(options, 7, 'jan')).toEqual(tableOptionsToQuery(options, 99999, 'jan'))
    // These options do carry an empty sortDesc, so it is sent empty, unlike in the test above.
    // Page 2 of 25 skips (2 - 1) * 25 = 25.
    expect(buildQueryUrl(path, tableOptionsToQuery(options, 7, 'jan'))).toBe(`${path}?sortDesc=&skip=25&limit=25&search=jan`)
  })
})
