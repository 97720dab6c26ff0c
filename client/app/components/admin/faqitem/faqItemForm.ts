/*
 * Holds the FAQ item form's shape, a new item's starting values and the type choices.
 */
import type { FaqItem } from '~/services/records'
import type { RecordFields } from '~/store/request'

export type FaqItemForm = Required<RecordFields<Pick<FaqItem, 'title' | 'description' | 'type' | 'priority' | 'active'>>>

/**
 * Must name the same keys as FaqItemForm; nothing here checks one against the other.
 */
export const faqItemFields = ['title', 'description', 'type', 'priority', 'active'] as const

export function newFaqItem(): FaqItemForm {
  return { title: '', description: '', type: 'QUESTION', priority: 0, active: true }
}

export const faqItemTypeItems = [
  { value: 'QUESTION', text: 'Vraag' },
  { value: 'CATEGORY', text: 'Categorie' },
]
