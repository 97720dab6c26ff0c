/*
 * Checks how phone-book contacts are listed, searched and offered for picking. The full list is
 * sorted and leaves out contacts without a real name, while a search keeps the book's own order.
 * The delayed search wraps `searchContacts` in a timer and hands its result to a callback, so it
 * is tested on a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  contactSearchDelay, createContactSearch, distinctNumbers, fullContactList, numberKind, searchContacts,
} from '~/components/contacts/contactBook'
import type { ShellContact } from '~/services/phoneShell'

/**
 * Undefined leaves out `name` altogether, which is a different shape from a name with an empty or
 * blank `display`. The list and the search have to cope with both.
 */
const contact = (contactId: string, display: string | null | undefined, phones: [string, string][] = []): ShellContact => ({
  contactId,
  ...(display === undefined ? {} : { name: { display } }),
  phones: phones.map(([number, type]) => ({ number, type })),
})

// In phone-book order.
const book = [
  contact('1', 'bram'),
  contact('2', 'Éva'),
  contact('3', ' '),
  contact('4', 'Anna de Vries'),
  contact('5', undefined),
  contact('6', 'zoë'),
  contact('7', ''),
  contact('8', 'Bram'),
  contact('9', 'Johan van Anrooy'),
]
const ids = (contacts: ShellContact[]) => contacts.map(({ contactId }) => contactId)

describe('the phone-book picker', () => {
  afterEach(() => vi.useRealTimers())

  it('lists the contacts with a real name by plain character order, without changing the book', () => {
    // Taken before the call, because sorting the array in place would also reorder the caller's
    // phone book.
    const before = ids(book)
    // Upper case before lower case, letters with accents after "z".
    expect(ids(fullContactList(book))).toEqual(['4', '8', '9', '1', '6', '2'])
    expect(ids(book)).toEqual(before)
  })

  // Case is ignored and a match may start anywhere: "AN" finds Anna and also Johan van Anrooy.
  // Contact 1 comes before 8 here, although the sorted list has them the other way round.
  it.each([
    ['AN', ['4', '9']],
    ['bram', ['1', '8']],
    ['van a', ['9']],
    // A blank name stays out of the full list but is found by a search for a space.
    [' ', ['3', '4', '9']],
    ['x', []],
  ])('a search for %j finds %j, in the phone book\'s order', (text, found) => {
    expect(ids(searchContacts(book, text))).toEqual(found)
  })

  // The first entry of a repeated number wins, so it keeps the kind "mobile" and its later "work"
  // entry is dropped. Numbers are compared as text, without normalising spaces or the country
  // code.
  it('offers each number text once; the same number written otherwise counts twice', () => {
    const numbers = distinctNumbers(contact('1', 'Anna', [
      ['+31612345678', 'mobile'], ['06 12345678', 'home'], ['+31612345678', 'work'], ['0201234567', 'fax'],
    ]))
    expect(numbers).toEqual([
      { number: '+31612345678', type: 'mobile' }, { number: '06 12345678', type: 'home' }, { number: '0201234567', type: 'fax' },
    ])
    expect(distinctNumbers(contact('2', 'Bram'))).toEqual([])
  })

  // "main" shares the label of "home", and a kind that is empty or not known gets "Onbekend".
  it.each([['mobile', 'Mobiel'], ['work', 'Werk'], ['home', 'Thuis'], ['main', 'Thuis'], ['other', 'Onbekend'], ['', 'Onbekend']])(
    'a number of the kind %j is labelled %j', (type, label) => {
      expect(numberKind(type)).toBe(label)
    })

  it('searches 500 ms after the last change; emptying the field starts none but lets a waiting one finish', () => {
    vi.useFakeTimers()
    const found = vi.fn()
    const search = createContactSearch(() => book, found)
    search.changed('b')
    vi.advanceTimersByTime(300)
    // Starts the wait anew. The first change would have fired 200 ms from here, but nothing may be
    // found until a full 500 ms after this one.
    search.changed('br')
    vi.advanceTimersByTime(contactSearchDelay - 1)
    expect(found).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(found).toHaveBeenCalledTimes(1)
    expect(ids(found.mock.calls[0]![0])).toEqual(['1', '8'])

    // The search for "an" is still waiting when the field is emptied, and it runs all the same,
    // which makes the second call. Emptying again with nothing waiting adds none.
    search.changed('an')
    search.changed('')
    vi.advanceTimersByTime(contactSearchDelay)
    expect(found).toHaveBeenCalledTimes(2)
    search.changed('')
    vi.advanceTimersByTime(contactSearchDelay)
    expect(found).toHaveBeenCalledTimes(2)
  })
})
