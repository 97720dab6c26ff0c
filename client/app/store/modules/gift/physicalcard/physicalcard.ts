/*
 * Loads postcard records over HTTP and holds them together with the total the server reports. A
 * list load replaces both the list and the count, while loading or updating one card puts the
 * server's answer into the same list by id. The getters read that shared state, so they return
 * only what has been stored before.
 */
import { StoreModule, upsertById } from '~/store/frame'
import type { ActionKinds } from '~/store/frame'
import { apiUrl } from '~/services/api-url'
import { httpClient } from '~/services/http'
import { buildQueryUrl, defaultQuery } from '~/services/query'
import type { ListQuery, ListResponse } from '~/services/query'
import type { Physicalcard } from '~/services/records'
import { keepRecord, latestCall, listData, newestFirst, request, sameId } from '~/store/request'
import type { MaybeEmpty, RecordFields } from '~/store/request'

type PhysicalcardKey = { physicalcardid: string }

/** The printed postcards of gifts, with their print and post status. */
export default class PhysicalcardModule extends StoreModule {
  static readonly path = 'modules/gift/physicalcard/physicalcard'
  static readonly actions = {
    getPhysicalcards: 'plain',
    getPhysicalcard: 'rawError',
    updatePhysicalcard: 'plain',
  } as const satisfies ActionKinds<PhysicalcardModule>

  physicalcards: Physicalcard[] = []
  /**
   * Taken from the list answer's metadata, not from the list's length; storing a single card
   * leaves it as it is.
   */
  physicalcardCount = 0

  setPhysicalcard(physicalcard: Physicalcard) {
    upsertById(this.physicalcards, physicalcard)
  }

  setPhysicalcards(physicalcards: Physicalcard[]) {
    this.physicalcards = physicalcards
  }

  setPhysicalcardCount(count: number) {
    this.physicalcardCount = count
  }

  get readPhysicalcard() {
    return ({ physicalcardid }: { physicalcardid: string | number }): Physicalcard | undefined =>
      this.physicalcards.find((card) => sameId(card.id, physicalcardid))
  }

  get readPhysicalcards(): Physicalcard[] {
    return newestFirst(this.physicalcards)
  }

  get readPhysicalcardCount(): number {
    return this.physicalcardCount
  }

  /** Of loads that overlap, the list keeps the answer to the latest. */
  async getPhysicalcards(query: Readonly<ListQuery> = defaultQuery) {
    // Must be taken before the request goes out, so that `latest()` can tell afterwards whether a
    // newer load has started.
    const latest = latestCall(this.context, 'physicalcards')
    return request(this.context,
      () => httpClient.get<MaybeEmpty<ListResponse<Physicalcard>>>(buildQueryUrl(apiUrl`/api/v1/physicalcards`, query)),
      (answer) => {
        const physicalcards = listData(answer)
        // When load A starts before load B but answers after it, `latest()` is false for A and
        // both setters are skipped, so list and count come from one answer. An empty list is
        // truthy and does get stored.
        if (!answer || !physicalcards || !latest()) return
        this.setPhysicalcards(physicalcards)
        this.setPhysicalcardCount(answer.metadata.count)
      }, { logFailure: true })
  }

  async getPhysicalcard({ physicalcardid }: PhysicalcardKey) {
    return keepRecord(this.context, () => httpClient.get<Physicalcard>(apiUrl`/api/v1/physicalcards/${physicalcardid}`),
      (card) => this.setPhysicalcard(card))
  }

  /** The back office sends the new `status` alone. */
  async updatePhysicalcard({ physicalcardid, data }: PhysicalcardKey & { data: RecordFields<Physicalcard> }) {
    // The list receives the card the server answers, not the `data` sent.
    return keepRecord(this.context, () => httpClient.put<Physicalcard>(apiUrl`/api/v1/physicalcards/${physicalcardid}`, data),
      (card) => this.setPhysicalcard(card), 'Postkaart gewijzigd')
  }
}
