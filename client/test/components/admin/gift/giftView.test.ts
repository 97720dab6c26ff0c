/*
 * Pins down which actions a gift offers in a given status, how its viewing date reads, and that
 * the postcard status choices match the server's statuses. Plain functions and lists are tested
 * here, without mounting a component.
 */
import { describe, expect, it } from 'vitest'
import { actionAllowed, viewingDate } from '~/components/admin/gift/giftView'
import { physicalcardStatusOptions } from '~/components/admin/physicalcard/physicalcardForm'
import { physicalcardStatuses } from '~/services/records'

describe('the gift actions', () => {
  it.each([
    { status: 'AWAITING_PAYMENT', allowed: ['cancel'] },
    { status: 'PAID', allowed: ['remind', 'release', 'cancel'] },
    { status: 'SENT', allowed: ['remind', 'release', 'cancel'] },
    ...['NEW', 'CLAIMED', 'CANCELLED', 'PAYMENT_EXPIRED', 'ESCROW_EXPIRED', undefined].map((status) => ({ status, allowed: [] })),
  ])('a gift with status $status offers $allowed', ({ status, allowed }) => {
    // Filtering the full action list keeps its order, so `allowed` must be written in that order
    // too. An undefined status offers nothing.
    expect((['remind', 'release', 'cancel'] as const).filter((action) => actionAllowed(action, status))).toEqual(allowed)
  })
})

describe('the gift facts as shown', () => {
  it.each([
    { value: '2024-03-05', shown: '05-03-2024' },
    { value: null, shown: 'Meteen' },
    { value: undefined, shown: 'Meteen' },
    { value: '', shown: 'Meteen' },
  ])('the viewing date $value shows as $shown', ({ value, shown }) => {
    expect(viewingDate(value)).toBe(shown)
  })
})

describe('the postcard status form', () => {
  it('offers every status that the server keeps, each once', () => {
    // Both sides are sorted because their order is free; a duplicate or missing status still
    // fails.
    expect(physicalcardStatusOptions.map((option) => option.value).sort()).toEqual([...physicalcardStatuses].sort())
  })
})
