/*
 * Checks the functions that turn a raw value into the text, colour and icon of a chip, and those
 * that prepare the requirements of the verification panel. They are called directly, without
 * mounting a component. Unknown input is a case of its own throughout: depending on the function
 * it gives nothing, the value itself or an empty list, but no error.
 */
import { describe, expect, it } from 'vitest'
import { booleanChip, chipTextClass, fixedChip, giftStatusChip, oppStatusChip } from '~/components/chips/chips'
import { requirementLook, requirementsOf } from '~/components/account/verification'
import nl from '~~/i18n/locales/nl-NL.json'

describe('BooleanChip', () => {
  // These four forms are the accepted ones for true. Other values that JavaScript treats as true,
  // such as 2 or "yes", belong to the table below and give "Nee".
  it.each([true, 1, '1', 'true'])('%j is "Ja" in the success colour', (value) => {
    expect(booleanChip(value)).toEqual({ text: 'Ja', color: 'success' })
  })
  it.each([false, 0, '0', 'false', '', null, undefined, 'yes', 2])('%j is "Nee" in the error colour', (value) => {
    expect(booleanChip(value)).toEqual({ text: 'Nee', color: 'error' })
  })
})

describe('GiftStatusChip', () => {
  // Puts together what a user reads: the Dutch text found under the key, followed by the suffix.
  // An undefined look is passed on unchanged.
  const shown = (value: unknown, received?: boolean) => {
    const look = giftStatusChip(value, received)
    return look && { text: `${(nl as Record<string, string>)[look.key]}${look.suffix}`, color: look.color, icon: look.icon }
  }

  // The colour is the same for both sides; only the words may differ. PAID, for example, reads
  // "Betaald" to the sender and "Claim!!" to the recipient.
  it.each([
    ['AWAITING_PAYMENT', 'warning', 'Betaling afwachten', 'Betaling afwachten'],
    ['NEW', 'info', 'Nieuw', 'Nieuw'],
    ['PAID', 'primary', 'Betaald', 'Claim!!'],
    ['SENT', 'primary', 'Kaart verzonden', 'Claim!'],
    ['PAYMENT_EXPIRED', 'error', 'Betaling verlopen', 'Betaling verlopen'],
    ['ESCROW_EXPIRED', 'error', 'Cadeaubedrag verlopen', 'Cadeaubedrag verlopen'],
    ['CANCELLED', 'error', 'Geannuleerd', 'Geannuleerd'],
    ['CLAIMED', 'accent', 'Geclaimd', 'Geclaimd'],
    ['REACTION_CREATED', 'accent', 'Reactie ontvangen!', 'Reactie gemaakt'],
  ])('%s: %s, "%s" to the sender and "%s" to the recipient', (value, color, sender, recipient) => {
    // Only a received reaction carries the icon, and only for the sender; the recipient's chip for
    // the same status has none.
    expect(shown(value)).toEqual({ text: sender, color, icon: value === 'REACTION_CREATED' })
    // Leaving out the second argument means the sender's view.
    expect(shown(value, false)).toEqual(shown(value))
    expect(shown(value, true)).toEqual({ text: recipient, color, icon: false })
  })

  // The match is exact, so "paid" in lower case finds nothing. "toString" is there because every
  // plain object inherits that name: a bare lookup in a table would find a function instead of
  // nothing.
  it.each(['PRINTED', '', undefined, 'toString', 'paid'])('shows nothing for %j', (value) => {
    expect(giftStatusChip(value)).toBeUndefined()
    expect(giftStatusChip(value, true)).toBeUndefined()
  })
})

describe('the chips\' text colour', () => {
  // The theme's light colours do not carry white text legibly; the error colour does.
  it.each([['error', 'text-white'], ['success', 'text-black'], ['warning', 'text-black'], ['primary', 'text-black'], ['accent', 'text-black']])(
    'on %s: %s', (color, text) => {
      expect(chipTextClass(color)).toBe(text)
    })
})

describe('the chips whose words are ours', () => {
  it('tells the payment provider\'s three statuses apart and shows any other as it comes', () => {
    // Compares the colours with each other rather than with fixed names, so the palette can change
    // as long as the three stay distinct.
    const colours = ['verified', 'pending', 'unverified'].map((value) => oppStatusChip(value).color)
    expect(new Set(colours).size).toBe(3)
    expect(oppStatusChip('suspended')).toEqual({ text: 'suspended', color: 'grey' })
  })

  it.each([
    ['role', ['ADMIN', 'USER']],
    ['faqItemType', ['CATEGORY', 'QUESTION']],
    ['physicalcardStatus', ['AWAITING_PAYMENT', 'NEW', 'PRINTED', 'SENT', 'CANCELLED']],
  ] as const)('%s: each value has words of its own', (kind, values) => {
    // A set drops duplicates, so an equal size proves that no two values of a kind share a text.
    // The two checks after it rule out an empty text and show that an unknown value is displayed
    // as it came.
    const texts = values.map((value) => fixedChip(kind, value).text)
    expect(new Set(texts).size).toBe(values.length)
    expect(texts).not.toContain('')
    expect(fixedChip(kind, 'OTHER').text).toBe('OTHER')
  })
})

describe('the verification panel\'s requirements', () => {
  // A requirement that is not known keeps its raw type as its name and has no icon.
  it.each([
    ['contact.verification.required', { name: 'Persoonsgegevens', icon: 'user-icon' }],
    ['bank_account.verification.required', { name: 'Bankrekening', icon: 'credit-card-icon' }],
    ['kvk.verification.required', { name: 'kvk.verification.required' }],
  ])('%s is shown as %j', (type, look) => {
    expect(requirementLook(type)).toEqual(look)
  })

  // Each row stops one level deeper: no record, no compliance, an empty compliance, and a
  // compliance without a list. All give an empty array, so the panel can loop over the result
  // without checking first.
  it.each([
    [null, []],
    [{}, []],
    [{ compliance: null }, []],
    [{ compliance: { status: 'verified' } }, []],
  ])('a merchant record %j has no requirements', (merchant, requirements) => {
    expect(requirementsOf(merchant as never)).toEqual(requirements)
  })
})
