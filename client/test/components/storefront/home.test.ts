/*
 * Checks the home page's rules for gift items and the order in which its data is loaded. The item
 * tests call plain functions, with ages measured from a fixed moment so that the real date plays
 * no part. The load tests give loadHome a set of recording steps whose shared list shows what ran
 * and in which order.
 */
import { describe, expect, it, vi } from 'vitest'
import { claimToken, isCancelled, isFinished, itemTitle, loadHome, userInitials } from '~/components/storefront/home'
import type { HomeLoading } from '~/components/storefront/home'

const now = Date.parse('2026-06-01T12:00:00Z')
/**
 * One hour is 3600_000 ms, so hoursAgo(24) gives 2026-05-31T12:00:00.000Z.
 */
const hoursAgo = (hours: number) => new Date(now - hours * 3600_000).toISOString()

describe('gift items', () => {
  it.each([
    ['CANCELLED', 23, false],
    ['CANCELLED', 24, true],
    ['PAYMENT_EXPIRED', 48, true],
    ['ESCROW_EXPIRED', 25, true],
    ['PAID', 48, false],
    ['NEW', 100, false],
  ])('a %s gift made %i hours ago is cancelled: %s', (status, hours, cancelled) => {
    // The status alone is not enough: CANCELLED at 23 hours is still false and at 24 hours true,
    // so the limit itself counts. PAID and NEW stay false however old the gift in these rows is.
    expect(isCancelled({ status: status as never, created: hoursAgo(hours) }, now)).toBe(cancelled)
  })

  it.each([
    ['PAID', true], ['SENT', true], ['CLAIMED', true], ['AWAITING_PAYMENT', false], ['NEW', false], ['CANCELLED', false],
  ])('a %s gift is finished: %s', (status, finished) => {
    expect(isFinished({ status: status as never, created: hoursAgo(1) })).toBe(finished)
  })

  it.each([
    [{ name: 'Anna', senderName: 'Piet' }, true, 'Piet'],
    [{ name: 'Anna', senderName: null }, true, 'Anna'],
    [{ name: 'Anna', senderName: 'Piet' }, false, 'Anna'],
  ])('the title of %o (received %s) is %s', (gift, received, title) => {
    // The sender's name is used only for a received gift that has one. Otherwise the title falls
    // back to the gift's own name.
    expect(itemTitle(gift, received)).toBe(title)
  })

  it.each([
    [{ profile: { firstName: 'Jan', lastName: 'Jansen' } }, 'JJ'],
    [{ profile: { firstName: 'Jan', lastName: '' } }, 'J'],
    [{ profile: undefined }, ''],
    [null, ''],
  ])('the initials of %o are "%s"', (user, initials) => {
    expect(userInitials(user as never)).toBe(initials)
  })

  it.each([
    ['https://tolvo.nl/g/abc123', 'abc123'],
    ['https://tolvo.nl/en/g/abc/g/xyz', 'abc'],
    ['https://tolvo.nl/tolvos/abc', undefined],
    ['https://tolvo.nl/g/', undefined],
    [undefined, undefined],
  ])('the claim token of %s is %s', (link, token) => {
    // The first /g/ segment decides, so '/en/g/abc/g/xyz' gives 'abc'. Nothing after /g/ gives
    // undefined and not an empty token, which a caller could mistake for a real one.
    expect(claimToken(link)).toBe(token)
  })
})

describe('the home\'s loads', () => {
  function steps(overrides: Partial<HomeLoading> = {}) {
    // Each call of steps() has its own list, so two sets within one test do not mix their records.
    const calls: string[] = []
    const step = (name: string) => vi.fn(async () => { calls.push(name) })
    // Overrides are spread last and replace a default step whole. A replaced step leaves no trace
    // in calls unless it records itself.
    const all: HomeLoading = {
      getGiftsMeReceived: step('received'),
      getGiftsMeSent: step('sent'),
      claimingGift: vi.fn(async (id: string) => { calls.push(`gift ${id}`); return { link: 'https://x/g/tok' } }),
      openClaim: vi.fn((token: string) => { calls.push(`claim ${token}`) }),
      signedIn: () => true,
      getUserMeBalance: step('balance'),
      ...overrides,
    }
    return { all, calls }
  }

  it.each([
    ['without onboarded', { onboarded: undefined, currentlyClaiming: 'g1' }, ['received', 'sent', 'balance']],
    ['with an empty onboarded', { onboarded: '', currentlyClaiming: 'g1' }, ['received', 'sent', 'balance']],
    ['onboarded without a claim', { onboarded: '1', currentlyClaiming: null }, ['received', 'sent', 'balance']],
    ['onboarded with a claim', { onboarded: '1', currentlyClaiming: 'g1' }, ['received', 'sent', 'gift g1', 'claim tok', 'balance']],
  ])('%s runs one step after another', async (_, query, expected) => {
    const { all, calls } = steps()
    await loadHome(all, query)
    // A claim needs both query values, and an empty onboarded counts as absent. The token 'tok'
    // comes from the link that the gift step returned, so that step must have finished before the
    // claim can open.
    expect(calls).toEqual(expected)
  })

  it('stops at a refused step, and skips the balance without a signed-in user', async () => {
    const refused = steps({ getGiftsMeReceived: vi.fn(async () => { throw new Error('401') }) })
    await expect(loadHome(refused.all, { onboarded: '1', currentlyClaiming: 'g1' })).rejects.toThrow('401')
    // The refused step does not record itself, so the empty list shows that 'sent' was not started
    // either. Steps launched together would have left it here.
    expect(refused.calls).toEqual([])

    const noLink = steps({ claimingGift: vi.fn(async () => ({ link: 'https://x/other' })), signedIn: () => false })
    await loadHome(noLink.all, { onboarded: '1', currentlyClaiming: 'g1' })
    // The replaced claimingGift ran without recording. Its link has no /g/ part, so there is no
    // token to open a claim with, and signedIn returning false drops the balance.
    expect(noLink.calls).toEqual(['received', 'sent'])
    expect(noLink.all.openClaim).not.toHaveBeenCalled()
  })
})
