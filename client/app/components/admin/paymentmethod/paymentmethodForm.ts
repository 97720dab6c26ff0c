import type { Paymentmethod } from '~/services/records'
import type { RecordFields } from '~/store/request'

/** What the create dialog and the edit form of a payment method hold; only name, type and priority have controls. */
export type PaymentmethodForm = Required<RecordFields<Pick<Paymentmethod, 'name' | 'type' | 'priority' | 'active' | 'feeAmount' | 'feePercentage'>>>

export const paymentmethodFields = ['name', 'type', 'priority', 'active', 'feeAmount', 'feePercentage'] as const

/** A new payment method is active and has no fees. */
export function newPaymentmethod(): PaymentmethodForm {
  return { name: '', type: 'ideal', priority: 0, active: true, feeAmount: 0, feePercentage: 0 }
}

export const paymentmethodTypeItems = [{ value: 'ideal', text: 'iDeal' }]
