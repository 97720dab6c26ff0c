/*
 * Holds the list of affiliates in the client's store and keeps it in step with the affiliate
 * endpoints of the API. An action sends its HTTP call through a shared helper, and the answer
 * reaches the list in one of two ways: a setter merges one record or replaces the whole list, or
 * the list load returns an object keyed by the field's name. Getters then read from that one list,
 * either whole or narrowed to the active entries. Connecting an account and exporting a
 * spreadsheet leave the list untouched.
 */
import { StoreModule, upsertById } from '~/store/frame'
import type { ActionKinds } from '~/store/frame'
import { apiUrl } from '~/services/api-url'
import { httpClient } from '~/services/http'
import type { ListResponse } from '~/services/query'
import type { Affiliate } from '~/services/records'
import { keepRecord, keepRemaining, listData, request, sameId } from '~/store/request'
import type { MaybeEmpty, RecordFields } from '~/store/request'

type AffiliateKey = { affiliateId: string }
type Fields = RecordFields<Affiliate>

/** The affiliates: partners whose invite link gives a discount on the shipping price. */
export default class AffiliateModule extends StoreModule {
  static readonly path = 'modules/affiliate'
  /**
   * `satisfies` checks the table against the class while `as const` keeps the literal kinds. The
   * 'mutation' kind goes with the load that hands back state fields instead of calling a setter.
   */
  static readonly actions = {
    getAffiliates: 'mutation',
    getAffiliate: 'rawError',
    createAffiliate: 'plain',
    updateAffiliate: 'plain',
    removeAffiliate: 'plain',
    connectAffiliate: 'rawError',
    exportAffiliates: 'plain',
  } as const satisfies ActionKinds<AffiliateModule>

  affiliates: Affiliate[] = []

  setAffiliate(affiliate: Affiliate) {
    // The result is not used, so this relies on upsertById changing the given array in place.
    upsertById(this.affiliates, affiliate)
  }

  setAffiliates(affiliates: Affiliate[]) {
    this.affiliates = affiliates
  }

  get readAffiliates(): Affiliate[] {
    return this.affiliates
  }

  get readAffiliate() {
    // The getter yields a function, so the search runs at the time of the call. Ids may be strings
    // or numbers; sameId decides whether they match, and no match gives undefined.
    return ({ affiliateId }: { affiliateId: string | number }): Affiliate | undefined =>
      this.affiliates.find((affiliate) => sameId(affiliate.id, affiliateId))
  }

  /** Only an active affiliate is found. */
  get readSfAffiliate() {
    return ({ affiliateId }: { affiliateId: string | number }): Affiliate | undefined =>
      this.affiliates.find((affiliate) => affiliate.active && sameId(affiliate.id, affiliateId))
  }

  get readSfAffiliates(): Affiliate[] {
    return this.affiliates.filter((affiliate) => affiliate.active)
  }

  async getAffiliates() {
    // Asks for the first 100 affiliates and fetches no further page, so with 130 on the server
    // this load brings in 100 at most.
    return request(this.context, () => httpClient.get<ListResponse<Affiliate>>(apiUrl`/api/v1/affiliates?skip=0&limit=100`),
      (answer) => {
        const affiliates = listData(answer)
        // The key must equal the name of the `affiliates` field. Without a list in the answer,
        // undefined is handed on rather than an empty list.
        return affiliates ? { affiliates } : undefined
      })
  }

  async getAffiliate({ affiliateId }: AffiliateKey) {
    return keepRecord(this.context, () => httpClient.get<Affiliate>(apiUrl`/api/v1/affiliates/${affiliateId}`),
      (affiliate) => this.setAffiliate(affiliate))
  }

  async createAffiliate({ data }: { data: Fields }) {
    return keepRecord(this.context, () => httpClient.post<Affiliate>(apiUrl`/api/v1/affiliates`, data),
      (affiliate) => this.setAffiliate(affiliate), 'Affiliate gemaakt')
  }

  async updateAffiliate({ affiliateId, data }: AffiliateKey & { data: Fields }) {
    return keepRecord(this.context, () => httpClient.put<Affiliate>(apiUrl`/api/v1/affiliates/${affiliateId}`, data),
      (affiliate) => this.setAffiliate(affiliate), 'Affiliate gewijzigd')
  }

  async removeAffiliate({ affiliateId }: AffiliateKey) {
    // The delete is answered with a list, which replaces the stored one; nothing is filtered out
    // locally.
    return keepRemaining(this.context, () => httpClient.delete<ListResponse<Affiliate>>(apiUrl`/api/v1/affiliates/${affiliateId}`),
      (answer) => this.setAffiliates(answer.data), 'Affiliate verwijderd')
  }

  /**
   * Links the account of `phoneNumber` to the affiliate. A refusal raises no toast: the invite page shows its
   * own step, and gets the failure as the HTTP client reported it.
   */
  async connectAffiliate({ affiliateId, phoneNumber }: AffiliateKey & { phoneNumber: string }) {
    const answer = await httpClient.post<unknown>(apiUrl`/api/v1/affiliates/${affiliateId}/connect`, { phoneNumber })
    // An empty answer, such as null or an empty string, becomes undefined.
    return answer || undefined
  }

  /** A spreadsheet of the affiliates of `year` (four digits), which the back office saves as a file. */
  async exportAffiliates({ year }: { year: string }) {
    // The file goes to the caller and is not stored. A Blob of zero bytes is still an object, so
    // it is passed on; a missing answer becomes undefined.
    return request(this.context,
      () => httpClient.get<MaybeEmpty<Blob>>(apiUrl`/api/v1/affiliates/export?year=${year}`, { responseType: 'blob' }),
      (blob) => blob || undefined)
  }
}
