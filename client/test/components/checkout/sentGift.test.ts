/*
 * Checks the choices behind the page shown after a payment: which instructions fit a gift, which
 * heading and link go with them, and how the first load behaves. The choices are plain functions
 * of the gift and are tested by tables. `loadSentGift` gets its loading, its cover and its
 * instructions as callbacks, and a shared log shows the order in which it uses them.
 */
import { describe, expect, it, vi } from 'vitest'
import { giftShareContent, instructionsKind, loadSentGift, readyHeading, shareableLink } from '~/components/checkout/sentGift'
import type { Gift, GiftStatus, Physicalcard } from '~/services/records'

describe('the sent-gift page', () => {
  // Without a transaction the status alone decides, and every status from PAID onwards in this
  // table gives the same instructions.
  it.each<[GiftStatus, string]>([
    ['AWAITING_PAYMENT', 'awaitingPayment'], ['PAYMENT_EXPIRED', 'paymentExpired'], ['PAID', 'ready'], ['SENT', 'ready'], ['CLAIMED', 'ready'],
  ])('%s shows the instructions %s', (status, kind) => {
    expect(instructionsKind({ status })).toBe(kind)
  })

  // A refund counts only while the gift still awaits its payment. Once the gift is PAID, a
  // refunded transaction must not hide that it is ready.
  it.each<[string, GiftStatus, string | undefined, string]>([
    ['a payment paid back at once', 'AWAITING_PAYMENT', 'refunded', 'paymentRefunded'],
    ['an open payment', 'AWAITING_PAYMENT', 'created', 'awaitingPayment'],
    ['a paid gift whose earlier payment went back', 'PAID', 'refunded', 'ready'],
  ])('%s: %s with a payment %s shows %s', (_case, status, paymentStatus, kind) => {
    expect(instructionsKind({ status, oppTransaction: { redirectUrl: '', status: paymentStatus } })).toBe(kind)
  })

  // Being present is what makes the gift a postcard here; no field of the card is needed.
  const card = {} as Physicalcard
  // The heading depends on the kind of card and on whether it is shown in the dialog. A postcard
  // gives no shareable link even when the gift has one, and an empty link becomes undefined, so a
  // caller can test for a single value.
  it.each<[string, Partial<Gift>, boolean, string, string | undefined]>([
    ['a digital card in the dialog', { link: 'http://x/g/t' }, true, 'timeToShareYourGift', 'http://x/g/t'],
    ['a digital card inline', { link: 'http://x/g/t' }, false, 'shareableLink', 'http://x/g/t'],
    ['a digital card without a link', { link: '' }, false, 'shareableLink', undefined],
    ['a postcard in the dialog, whatever its link', { physicalCard: card, link: 'http://x/g/t' }, true, 'giftIsReadyHurray', undefined],
    ['a postcard inline', { physicalCard: card, link: 'http://x/g/t' }, false, 'giftIsReady', undefined],
  ])('%s', (_case, gift, popup, heading, link) => {
    expect(readyHeading(gift as Gift, popup)).toBe(heading)
    expect(shareableLink(gift as Gift)).toBe(link)
  })

  it('shares a gift link with its Dutch texts', () => {
    expect(giftShareContent({ name: 'Anna', link: 'http://x/g/t' })).toEqual({
      title: 'Hey Anna, een cadeau voor jou!',
      text: "Ik heb een TOLVO voor je gemaakt! Bekijk 'm via: ",
      url: 'http://x/g/t',
      dialogTitle: 'Verstuur je TOLVO naar Anna',
    })
  })
})

describe('the sent-gift page\'s first load', () => {
  // Each load takes the next answer from the list, so a case can let the first succeed and the
  // second fail.
  function page(loads: (() => Promise<unknown>)[]) {
    const log: string[] = []
    let call = 0
    return {
      log,
      calls: {
        load: () => {
          log.push('load')
          return loads[call++]!()
        },
        cover: (shown: boolean) => log.push(shown ? 'cover' : 'uncover'),
        openInstructions: () => log.push('instructions'),
      },
    }
  }
  const ok = () => Promise.resolve()
  const refused = () => Promise.reject(new Error('404'))

  it('back from the payment page: covered for five seconds, read again, then the instructions', async () => {
    vi.useFakeTimers()
    const { log, calls } = page([ok, ok])
    // Not awaited yet: the wait inside runs on the fake clock, so awaiting here would never end.
    const done = loadSentGift(calls, 't')
    // One millisecond short of five seconds. The async variant also lets promises settle, so the
    // first load is done and the cover is up by now.
    await vi.advanceTimersByTimeAsync(4999)
    expect(log).toEqual(['load', 'cover'])
    await vi.advanceTimersByTimeAsync(1)
    await done
    // The instructions open before the cover goes, so the page is not seen without them in
    // between.
    expect(log).toEqual(['load', 'cover', 'load', 'instructions', 'uncover'])
    vi.useRealTimers()
  })

  it.each<[string, string, (() => Promise<unknown>)[], string[]]>([
    ['without fv, one load and no cover', '', [ok], ['load']],
    ['a first load that fails: neither cover nor instructions', 't', [refused], ['load']],
    ['a second load that fails: the cover removed, no instructions', 't', [ok, refused], ['load', 'cover', 'load', 'uncover']],
  ])('%s', async (_case, fv, loads, expected) => {
    const { log, calls } = page(loads)
    // The third argument replaces the five-second wait, so real timers will do. The await also
    // shows that a refused load does not make the whole call reject.
    await loadSentGift(calls, fv, () => Promise.resolve())
    expect(log).toEqual(expected)
  })
})
