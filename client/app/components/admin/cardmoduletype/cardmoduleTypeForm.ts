import type { CardmoduleType } from '~/services/records'
import type { RecordFields } from '~/store/request'

/** What the create dialog and the edit form of a card module type hold; `price` has no control. */
export type CardmoduleTypeForm = Required<RecordFields<Pick<CardmoduleType, 'name' | 'type' | 'description' | 'priority' | 'price'>>>

export const cardmoduleTypeFields = ['name', 'type', 'description', 'priority', 'price'] as const

export function newCardmoduleType(): CardmoduleTypeForm {
  return { name: '', type: '', description: '', priority: 0, price: 0 }
}
