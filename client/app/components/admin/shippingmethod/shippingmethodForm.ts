import type { Shippingmethod } from '~/services/records'
import type { RecordFields } from '~/store/request'

export type ShippingmethodForm = Required<RecordFields<Pick<Shippingmethod,
  'name' | 'type' | 'description' | 'active' | 'priority' | 'price' | 'requireAddress' | 'purchasingCost'>>>

export const shippingmethodFields = [
  'name', 'type', 'description', 'active', 'priority', 'price', 'requireAddress', 'purchasingCost',
] as const

export function newShippingmethod(): ShippingmethodForm {
  return { name: '', type: 'DIGITALCARD', description: '', active: true, priority: 0, price: 0, requireAddress: false, purchasingCost: 0 }
}

/** "PHYSICALGIFT" is not offered: a method of that type shows an empty select and keeps its type. */
export const shippingmethodTypeItems = [
  { value: 'DIGITALCARD', text: 'Digitale kaart' },
  { value: 'PHYSICALCARD', text: 'Fysieke kaart' },
]
