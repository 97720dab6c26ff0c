/*
 * Keeps the FAQ items in the store and loads and edits them through the FAQ API. Server answers
 * are committed by the two set mutations: a single record is merged into the list, a list replaces
 * it. Loading works this way too, as a 'plain' action whose callback returns no record for the
 * frame to write. The getters all read that one list, and the frame deep-copies their results
 * because their names begin with "read".
 */
import { StoreModule, upsertById } from '~/store/frame'
import type { ActionKinds } from '~/store/frame'
import { apiUrl } from '~/services/api-url'
import { httpClient } from '~/services/http'
import type { ListResponse } from '~/services/query'
import type { FaqItem } from '~/services/records'
import { keepRecord, keepRemaining, listData, request, sameId } from '~/store/request'
import type { RecordFields } from '~/store/request'

type Fields = RecordFields<FaqItem>

/** The questions and answers of the support page. */
export default class FaqModule extends StoreModule {
  static readonly path = 'modules/faq'
  /**
   * A failed update or removal rejects with the failure value itself, while loading the list and
   * creating an item reject with a new Error that carries the cause only in its stack.
   */
  static readonly actions = {
    getFaqItems: 'plain',
    getFaqItem: 'rawError',
    createFaqItem: 'plain',
    updateFaqItem: 'rawError',
    removeFaqItem: 'rawError',
  } as const satisfies ActionKinds<FaqModule>

  faqItems: FaqItem[] = []

  setFaqItem(faqItem: FaqItem) {
    // An edited item keeps its place and a new one goes last, which also sets the order
    // `readSfFaqItems` gives.
    upsertById(this.faqItems, faqItem)
  }

  setFaqItems(faqItems: FaqItem[]) {
    this.faqItems = faqItems
  }

  get readFaqItems(): FaqItem[] {
    // Inactive items are included. Callers may change this copy without touching the state,
    // whereas `faqItems` on the accessor is the live array.
    return this.faqItems
  }

  get readFaqItem() {
    return ({ faqItemid }: { faqItemid: string | number }): FaqItem | undefined =>
      this.faqItems.find((item) => sameId(item.id, faqItemid))
  }

  /** The active items, in the order of the list. */
  get readSfFaqItems(): FaqItem[] {
    return this.faqItems.filter((item) => item.active)
  }

  /** The same lookup as `readFaqItem`: it does not test `active`. */
  get readSfFaqItem() {
    return ({ faqItemid }: { faqItemid: string | number }): FaqItem | undefined =>
      this.faqItems.find((item) => sameId(item.id, faqItemid))
  }

  async getFaqItems() {
    return request(this.context, () => httpClient.get<ListResponse<FaqItem>>(apiUrl`/api/v1/faqitems?skip=0&limit=100`),
      (answer) => {
        const faqItems = listData(answer)
        // Without a list nothing is committed, so the items loaded earlier stay.
        if (faqItems) this.setFaqItems(faqItems)
      }, { logFailure: true })
  }

  async getFaqItem({ faqItemid }: { faqItemid: string }) {
    return keepRecord(this.context, () => httpClient.get<FaqItem>(apiUrl`/api/v1/faqitems/${faqItemid}`),
      (record) => this.setFaqItem(record))
  }

  async createFaqItem({ data }: { data: Fields }) {
    return keepRecord(this.context, () => httpClient.post<FaqItem>(apiUrl`/api/v1/faqitems`, data),
      (record) => this.setFaqItem(record), 'FAQ item gemaakt')
  }

  async updateFaqItem({ faqItemid, data }: { faqItemid: string; data: Fields }) {
    return keepRecord(this.context, () => httpClient.put<FaqItem>(apiUrl`/api/v1/faqitems/${faqItemid}`, data),
      (record) => this.setFaqItem(record), 'FAQ item gewijzigd')
  }

  async removeFaqItem({ faqItemid }: { faqItemid: string }) {
    return keepRemaining(this.context, () => httpClient.delete<ListResponse<FaqItem>>(apiUrl`/api/v1/faqitems/${faqItemid}`),
      (answer) => this.setFaqItems(answer.data), 'FAQ item verwijderd')
  }
}
