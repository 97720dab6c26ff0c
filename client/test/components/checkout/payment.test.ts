/*
 * Runs `payForGift` against recorded calls instead of a real page, and checks the order of its
 * steps, what it hands on and what is left of the draft. `calls` builds the callbacks around a
 * fresh draft; one shared log keeps the order across different callbacks, while the mocks keep
 * their arguments. The draft goes away once a gift with an id has come back, and stays when the
 * upload or the creation fails. Failures come back as an outcome with the step `error`, not as a
 * rejection.
 */
import { describe, expect, it, vi } from 'vitest'
import { payForGift } from '~/components/checkout/payment'
import type { PaymentCalls } from '~/components/checkout/payment'
import type { Cardmodule, Checkout, Gift, Shippingmethod, Theme, User } from '~/services/records'

/**
 * One File object for all drafts, so that a kept draft can be compared with a newly built one.
 */
const photo = new File(['a'], 'a.jpg', { type: 'image/jpeg' })

function draft(): Checkout {
  return {
    name: 'Anna', amount: '25', theme: { id: 't1' } as Theme, phoneNumber: '+31612345678',
    shippingmethod: { id: 's1', type: 'DIGITALCARD', price: 5, requireAddress: false } as Shippingmethod,
    digitalCard: { modules: [{ id: 'm', type: { id: 'media' }, text: null, priority: 1, file: photo } as Cardmodule] },
  }
}

/**
 * Active and not used yet, so both the affiliate id and the 10 percent discount should show up in
 * the results.
 */
const affiliateUser = { affiliate: { id: 'a1', active: true, discountPercentage: 10 }, affiliateUsed: false } as User

/** Calls that record what the payment did; `gift` is what the creation answers (a function to fail). */
function calls(gift: () => Promise<unknown>, upload: () => Promise<unknown> = async () => 'media-1') {
  // `checkout()` and `kept()` read this same variable, so after `clearCheckout` both give
  // undefined. That is why `kept` is a function: a plain value would be fixed at the moment
  // `calls` returned.
  let checkout: Checkout | undefined = draft()
  const log: string[] = []
  const recorded = {
    checkout: () => checkout,
    user: () => affiliateUser,
    uploadStarts: () => log.push('upload view'),
    upload: vi.fn(async () => {
      // Logged before the answer is asked for, so a failing upload leaves its entry too.
      log.push('upload')
      return upload()
    }),
    setUploadProgress: (percent: number) => log.push(`progress ${percent}`),
    createGift: vi.fn(async () => {
      log.push('create')
      return gift()
    }),
    clearCheckout: () => {
      log.push('cleared')
      checkout = undefined
    },
    pushEvent: vi.fn(),
    open: vi.fn(),
  }
  return { recorded: recorded as unknown as PaymentCalls & typeof recorded, log, kept: () => checkout }
}

/**
 * The given fields come last and replace whole properties: `oppTransaction: null` removes the
 * default payment address.
 */
const made = (fields: Partial<Gift>) => async () => ({ id: 'g1', token: 'tok', oppTransaction: { redirectUrl: 'https://pay.test/g1' }, ...fields })

describe('paying for the draft', () => {
  it('uploads, makes the gift, pushes the purchase with the total of that instant, clears the draft and opens the payment page', async () => {
    const { recorded, log, kept } = calls(made({}))
    const outcome = await payForGift(recorded, 'p1')
    expect(outcome).toEqual({ step: 'success', giftId: 'g1', giftToken: 'tok', redirectUrl: 'https://pay.test/g1' })
    // The progress goes back to 0 between the upload and the creation, and the draft is cleared
    // last.
    expect(log).toEqual(['upload view', 'upload', 'progress 0', 'create', 'cleared'])
    expect(recorded.createGift.mock.calls[0]).toEqual([expect.objectContaining({ affiliateId: 'a1', digitalCard: { modules: [{ mediaId: 'media-1', priority: 1, cardmoduleTypeId: 'media' }] } })])
    // The amount 25 plus the shipping price 5 less 10 percent of that 5 gives 29.50. The total has
    // to be taken before the draft is cleared, because the amount and the price come from it.
    expect(recorded.pushEvent).toHaveBeenCalledWith({ event: 'purchase', category: 'checkout', action: 'click', value: '29.50', currency: 'EUR' })
    expect(recorded.open).toHaveBeenCalledWith('https://pay.test/g1')
    expect(kept()).toBeUndefined()
  })

  it.each([
    ['no payment address', { oppTransaction: null }, ''],
    ['a payment address that is not http or https', { oppTransaction: { redirectUrl: 'javascript:alert(1)' } }, ''],
  ])('a gift with %s: the success view without opening anything', async (_case, fields, redirectUrl) => {
    const { recorded, kept } = calls(made(fields as Partial<Gift>))
    const outcome = await payForGift(recorded, 'p1')
    expect(outcome).toMatchObject({ step: 'success', redirectUrl })
    expect(recorded.open).not.toHaveBeenCalled()
    expect(kept()).toBeUndefined()
  })

  // The last column tells whether the creation is reached. A rejected upload or an empty media id
  // stops the run before it, so no gift is made without its photo.
  it.each<[string, () => Promise<unknown>, () => Promise<unknown>, boolean]>([
    ['a failed upload', made({}), () => Promise.reject(new Error('Could not perform action uploadGiftMedia')), false],
    ['an upload without a media id', made({}), async () => '', false],
    ['a refused creation', () => Promise.reject(new Error('Could not perform action createGift')), async () => 'm', true],
    ['a creation without an answer', () => Promise.reject(new Error('No answer from the server')), async () => 'm', true],
    ['an answer without an id', async () => ({ token: 'tok' }), async () => 'm', true],
    ['an empty answer', async () => '', async () => 'm', true],
  ])('%s: the error view, the draft kept, no event and no payment page', async (_case, gift, upload, created) => {
    const { recorded, log, kept } = calls(gift, upload)
    const outcome = await payForGift(recorded, 'p1')
    expect(outcome.step).toBe('error')
    // Neither cleared nor altered: the photo is still in its module, so the user can try again.
    expect(kept()).toEqual(draft())
    expect(log).toContain('progress 0')
    expect(recorded.createGift).toHaveBeenCalledTimes(created ? 1 : 0)
    expect(recorded.pushEvent).not.toHaveBeenCalled()
    expect(recorded.open).not.toHaveBeenCalled()
  })
})
