// The phone-book picker's rules: which contacts the full list shows and in what order, the search, the
// distinct numbers of a contact and the words for a number's kind.
import type { ShellContact } from '~/services/phoneShell'

export const contactSearchDelay = 500

const displayName = (contact: ShellContact) => contact.name?.display ?? undefined

/** Contacts with a real name, by name in plain character order (upper case before lower case, accents last). */
export function fullContactList(contacts: readonly ShellContact[]): ShellContact[] {
  return contacts
    .filter((contact) => {
      const name = displayName(contact)
      return !!name && name !== ' '
    })
    .sort((a, b) => {
      const [left, right] = [displayName(a)!, displayName(b)!]
      return left < right ? -1 : left > right ? 1 : 0
    })
}

/** The contacts whose name holds the text, ignoring case, in the phone book's order. */
export function searchContacts(contacts: readonly ShellContact[], text: string): ShellContact[] {
  const wanted = text.toLowerCase()
  return contacts.filter((contact) => {
    const name = displayName(contact)
    return !!name && name.toLowerCase().includes(wanted)
  })
}

export interface ContactNumber {
  number: string
  type: string
}

/** A contact's numbers, each text once (the same number written differently counts twice). */
export function distinctNumbers(contact: ShellContact): ContactNumber[] {
  const kept: ContactNumber[] = []
  for (const phone of contact.phones ?? []) {
    const number = phone.number ?? ''
    if (!kept.some((entry) => entry.number === number)) kept.push({ number, type: phone.type ?? '' })
  }
  return kept
}

const kinds: Record<string, string> = { mobile: 'Mobiel', work: 'Werk', home: 'Thuis', main: 'Thuis' }

export function numberKind(type: string): string {
  return (Object.hasOwn(kinds, type) && kinds[type]) || 'Onbekend'
}

/** The search of the picker: 500 ms after the last change to a non-empty text, over the contacts read. */
export function createContactSearch(contacts: () => readonly ShellContact[], found: (results: ShellContact[]) => void) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let text = ''
  return {
    changed(next: string) {
      if (next === text) return
      text = next
      // Emptying the field shows the full list at once; a search already waiting still sets its results.
      if (!next) return
      clearTimeout(timer)
      timer = setTimeout(() => found(searchContacts(contacts(), text)), contactSearchDelay)
    },
    cancel: () => clearTimeout(timer),
  }
}
