// Paying for the draft: the request with its uploads, the new gift, the data-layer event and the payment page.
import { httpAddress } from '~/services/helpers'
import type { Checkout, CreateGiftData, Gift, User } from '~/services/records'
import { checkoutTotal } from '~/components/checkout/checkout'
import { formatCents } from '~/services/money'
import { buildGiftRequest } from '~/components/checkout/giftRequest'

export interface PaymentCalls {
  checkout(): Checkout | undefined
  user(): User | false | null | undefined
  /** Called before each upload, so that the upload view shows. */
  uploadStarts(): void
  upload(file: File): Promise<string | null | undefined | ''>
  setUploadProgress(percent: number): void
  createGift(data: CreateGiftData): Promise<Gift | '' | null | undefined>
  clearCheckout(): void
  pushEvent(event: Record<string, unknown>): void
  /** Opens the payment provider's page in the same window. */
  open(address: string): void
}

export type PaymentOutcome =
  | { step: 'success'; giftId: string; giftToken: string; redirectUrl: string }
  | { step: 'error'; failure?: unknown }

/**
 * Pays for the draft with `paymentmethodId`. A gift made ends in the success view, with the draft cleared and
 * the payment page opened (only an http or https address); anything else (a failed upload, a refused or
 * unanswered creation, an answer without an id) ends in the error view with the draft kept.
 */
export async function payForGift(calls: PaymentCalls, paymentmethodId: string): Promise<PaymentOutcome> {
  const checkout = calls.checkout()
  if (!checkout) return { step: 'error' }
  const user = calls.user()
  const value = formatCents(checkoutTotal(checkout, user).totalCents, 'none')
  let answer: Awaited<ReturnType<PaymentCalls['createGift']>>
  try {
    const data = await buildGiftRequest(checkout, user, paymentmethodId, {
      upload: (file) => {
        calls.uploadStarts()
        return calls.upload(file)
      },
    }).finally(() => calls.setUploadProgress(0))
    answer = await calls.createGift(data)
  } catch (failure) {
    return { step: 'error', failure }
  }
  if (!answer || !answer.id) return { step: 'error' }
  calls.pushEvent({ event: 'purchase', category: 'checkout', action: 'click', value, currency: 'EUR' })
  const redirectUrl = httpAddress(answer.oppTransaction?.redirectUrl) ?? ''
  calls.clearCheckout()
  if (redirectUrl) calls.open(redirectUrl)
  return { step: 'success', giftId: String(answer.id), giftToken: answer.token ?? '', redirectUrl }
}
