/*
 * Guards the Dutch and English message catalogues against drifting apart or breaking. It compares
 * their keys in order, runs each text through the message compiler, and pins a few texts whose
 * spaces or tab are easily lost in editing. The tests only read the two JSON tables and share no
 * other state.
 */
import { describe, expect, it } from 'vitest'
import { baseCompile } from '@intlify/message-compiler'
import nl from '../../i18n/locales/nl-NL.json'
import en from '../../i18n/locales/en-US.json'

const catalogues = { 'nl-NL': nl as Record<string, string>, 'en-US': en as Record<string, string> }
// Keys that screens look up beyond the catalogue's own 224.
const added = ['cancel', 'logout', 'cardmoduleTypes']

describe('the message catalogues', () => {
  it('hold the same keys in the same order: 224, and the three that screens add', () => {
    expect(Object.keys(nl)).toEqual(Object.keys(en))
    expect(Object.keys(nl)).toHaveLength(224 + added.length)
    expect(Object.keys(nl).slice(-added.length)).toEqual(added)
    expect(Object.keys(nl).slice(0, 3)).toEqual(['login', 'register', 'forgotPassword'])
  })

  it.each(Object.entries(catalogues))('%s: every text compiles, and only the share instructions take {name}', (_code, table) => {
    // The filter keeps catalogue order, so moving one of these keys fails the check as well.
    const withName = Object.keys(table).filter((key) => table[key]!.includes('{name}'))
    expect(withName).toEqual(['shareInstructionPhysicalcard', 'shareInstructionDigitalcard', 'shareInstructionDigitalcardPopup'])
    for (const [key, text] of Object.entries(table)) {
      const errors: string[] = []
      // Errors are collected through the callback, so a failure shows all of a text's errors,
      // labelled with its key.
      baseCompile(text, { onError: (error) => errors.push(error.message) })
      expect(errors, key).toEqual([])
    }
    expect(table.shareInstructionPhysicalcard!.match(/\{name\}/g)).toHaveLength(2)
  })

  it('writes the texts as given, with their spaces and the tab', () => {
    expect(nl.giftPlayerViewableFrom).toBe('Te bekijken vanaf ')
    expect(en.accountCreatedExplaination).toBe("Your account has been created. We've sent a confirmation to: ")
    // The tab between the words is part of the text.
    expect(nl.shareInstructionDigitalcard).toContain('op de\tknop')
    expect([nl.giftStatusClaim, en.giftStatusClaim]).toEqual(['Claim!', 'Claim!'])
  })
})
