/*
 * Checks the Dutch and English message catalogues twice: as raw tables, and as the texts a screen
 * would show. The raw checks compare keys and their order and compile each text. The others go
 * through one vue-i18n instance, whose locale the helper switches before each lookup, so the tests
 * do not depend on their order.
 */
import { describe, expect, it } from 'vitest'
import { baseCompile } from '@intlify/message-compiler'
import { createI18n } from 'vue-i18n'
import nl from '~~/i18n/locales/nl-NL.json'
import en from '~~/i18n/locales/en-US.json'

const catalogues = { 'nl-NL': nl as Record<string, string>, 'en-US': en as Record<string, string> }
// Keys that screens look up beyond the catalogue's own 224.
const added = ['cancel', 'logout', 'cardmoduleTypes', 'showPassword', 'muteSound', 'previousSlide', 'nextSlide', 'cardLoading', 'searchAddress', 'claimTryAgain', 'loading', 'cantShareYetPaymentRefunded']

// The texts as the screens show them, through the same message compiler the app uses.
const i18n = createI18n({ legacy: false, locale: 'nl', fallbackLocale: false, missingWarn: false, messages: { nl, en } })
/**
 * With legacy off the locale is a ref, hence .value. It stays changed after the call, so look
 * texts up through this helper and not directly. With no fallback locale, a missing key shows as
 * the key itself and not as the other language's text.
 */
const shown = (code: 'nl' | 'en', key: string, values: Record<string, string> = {}) => {
  i18n.global.locale.value = code
  return i18n.global.t(key, values)
}

describe('the message catalogues', () => {
  it('hold the same keys in the same order: 224, and the ones that screens add', () => {
    expect(Object.keys(nl)).toEqual(Object.keys(en))
    // 224 and the 12 added keys make 236. New keys go at the end of both catalogues and, in the
    // same order, in the list above.
    expect(Object.keys(nl)).toHaveLength(224 + added.length)
    expect(Object.keys(nl).slice(-added.length)).toEqual(added)
    expect(Object.keys(nl).slice(0, 3)).toEqual(['login', 'register', 'forgotPassword'])
  })

  it.each(Object.entries(catalogues))('%s: every text compiles, and only the share instructions take {name}', (_code, table) => {
    const withName = Object.keys(table).filter((key) => table[key]!.includes('{name}'))
    expect(withName).toEqual(['shareInstructionPhysicalcard', 'shareInstructionDigitalcard', 'shareInstructionDigitalcardPopup'])
    for (const [key, text] of Object.entries(table)) {
      const errors: string[] = []
      // The callback gathers a text's errors, and the key passed to expect names the text that
      // failed.
      baseCompile(text, { onError: (error) => errors.push(error.message) })
      expect(errors, key).toEqual([])
    }
    expect(table.shareInstructionPhysicalcard!.match(/\{name\}/g)).toHaveLength(2)
  })

  it('writes the texts as given, with their spaces and the tab', () => {
    expect(nl.giftPlayerViewableFrom).toBe('Te bekijken vanaf ')
    expect(en.accountCreatedExplaination).toBe("Your account has been created. We've sent a confirmation to: ")
    expect(nl.shareInstructionDigitalcard).toContain('op de\tknop')
    expect([nl.giftStatusClaim, en.giftStatusClaim]).toEqual(['Claim!', 'Claim!'])
  })

  it.each([['nl', nl], ['en', en]] as const)('%s: every text shows as written, the literal "@" as "@" and {name} filled', (code, table) => {
    for (const [key, text] of Object.entries(table as Record<string, string>)) {
      const expected = text.replaceAll("{'@'}", '@').replaceAll('{name}', 'Anna')
      // The name is passed for each text; one without {name} ignores it.
      expect(shown(code, key, { name: 'Anna' }), key).toBe(expected)
    }
  })

  // Complete texts written out by hand, independent of the replacements computed above. The %j in
  // the title prints them as JSON, which makes a trailing space or a tab visible.
  it.each([
    ['nl', 'contactInstrucion', 'Heb je vragen? Neem gerust contact op met onze klantenservice via support@tolvo.nl'],
    ['nl', 'claimErrorContactSupport', 'Neem contact op met onze klantenservice via support@tolvo.nl'],
    ['en', 'claimErrorContactSupport', 'Please contact our customer service at support@tolvo.nl'],
    ['nl', 'downloadInstruction', "Je download 'm via:"],
    ['en', 'accountCreatedExplaination', "Your account has been created. We've sent a confirmation to: "],
    ['nl', 'giftPlayerViewableFrom', 'Te bekijken vanaf '],
    ['nl', 'shareInstructionDigitalcard', 'Wil je deze TOLVO nogmaals delen met Anna? Kopïeer onderstaande link of druk op de\tknop om je TOLVO makkelijk te delen via WhatsApp, e-mail, SMS, en meer!'],
    ['nl', 'shareInstructionPhysicalcard', 'Jouw TOLVO is er klaar voor om Anna te verrassen! We houden je op de hoogte over de verzending van je postkaart. Daar zal een QR-code op staan die Anna kan scannen om je TOLVO te bekijken!'],
    ['en', 'giftStatusClaim', 'Claim!'],
    ['nl', 'okay', 'Okee!'],
  ] as const)('%s: %s shows %j', (code, key, text) => {
    expect(shown(code, key, { name: 'Anna' })).toBe(text)
  })

  it('names the payment provider in the verification explanation; only the English adds the waiting time', () => {
    expect([nl.verificationExplanation, en.verificationExplanation].every((text) => text.includes('OPP'))).toBe(true)
    expect(en.verificationExplanation).toContain('1-2 business days')
    // Looks for "1-2" alone, so a waiting time in Dutch wording would be caught too.
    expect(nl.verificationExplanation).not.toMatch(/1-2/)
  })
})
