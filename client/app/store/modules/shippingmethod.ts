/*
 * Keeps the shipping methods in the client's store and sends their loads and edits to the API.
 * There is one list behind all reads: single-record answers are merged into it by id, a removal
 * swaps it for the list the server answers, and the list load returns its replacement under the
 * field's name. Filtering and ordering happen on reading, so an edit to a method's active flag or
 * priority shows up without another load.
 */
import { StoreModule, upsertById } from '~/store/frame'
import type { ActionKinds } from '~/store/frame'
import { apiUrl } from '~/services/api-url'
import { httpClient } from '~/services/http'
import type { ListResponse } from '~/services/query'
import type { Shippingmethod } from '~/services/records'
import { highestPriorityFirst, keepRecord, keepRemaining, listData, request, sameId } from '~/store/request'
import type { RecordFields } from '~/store/request'

type Fields = RecordFields<Shippingmethod>

/** The shipping methods: the checkout offers the active ones, the back office keeps them all. */
export default class ShippingmethodModule extends StoreModule {
  static readonly path = 'modules/shippingmethod'
  /**
   * Maps the action names to their kinds; the compiler checks the table against the class, and `as
   * const` keeps the kinds as literals.
   */
  static readonly actions = {
    getShippingmethods: 'mutation',
    getShippingmethod: 'rawError',
    createShippingmethod: 'plain',
    updateShippingmethod: 'plain',
    removeShippingmethod: 'plain',
  } as const satisfies ActionKinds<ShippingmethodModule>

  shippingmethods: Shippingmethod[] = []

  setShippingmethod(shippingmethod: Shippingmethod) {
    // Relies on an in-place change, as the result of upsertById is dropped.
    upsertById(this.shippingmethods, shippingmethod)
  }

  setShippingmethods(shippingmethods: Shippingmethod[]) {
    this.shippingmethods = shippingmethods
  }

  get readShippingmethods(): Shippingmethod[] {
    // This is the stored array in its stored order, inactive methods included.
    return this.shippingmethods
  }

  get readShippingmethod() {
    // Finds inactive methods too, so a caller offering choices to a customer has to look at
    // `active` itself. An unknown id gives undefined.
    return ({ shippingmethodid }: { shippingmethodid: string | number }): Shippingmethod | undefined =>
      this.shippingmethods.find((method) => sameId(method.id, shippingmethodid))
  }

  /** The active methods, highest priority first. */
  get readSfShippingmethods(): Shippingmethod[] {
    // The filter comes first and makes a new array, so the ordering cannot disturb
    // `shippingmethods`. With priorities 1, 5 and 3, where the 5 is inactive, the result runs 3,
    // 1.
    return highestPriorityFirst(this.shippingmethods.filter((method) => method.active))
  }

  async getShippingmethods() {
    // Covers the first 100 methods; there is no call for a next page.
    return request(this.context, () => httpClient.get<ListResponse<Shippingmethod>>(apiUrl`/api/v1/shippingmethods?skip=0&limit=100`),
      (answer) => {
        const shippingmethods = listData(answer)
        // The object's key has to stay equal to the field name `shippingmethods`. If listData
        // finds no list, undefined is returned in its place.
        return shippingmethods ? { shippingmethods } : undefined
      }, { logFailure: true })
  }

  async getShippingmethod({ shippingmethodid }: { shippingmethodid: string }) {
    return keepRecord(this.context, () => httpClient.get<Shippingmethod>(apiUrl`/api/v1/shippingmethods/${shippingmethodid}`),
      (record) => this.setShippingmethod(record))
  }

  async createShippingmethod({ data }: { data: Fields }) {
    return keepRecord(this.context, () => httpClient.post<Shippingmethod>(apiUrl`/api/v1/shippingmethods`, data),
      (record) => this.setShippingmethod(record), 'Bezorgmethode gemaakt')
  }

  async updateShippingmethod({ shippingmethodid, data }: { shippingmethodid: string; data: Fields }) {
    return keepRecord(this.context, () => httpClient.put<Shippingmethod>(apiUrl`/api/v1/shippingmethods/${shippingmethodid}`, data),
      (record) => this.setShippingmethod(record), 'Bezorgmethode gewijzigd')
  }

  async removeShippingmethod({ shippingmethodid }: { shippingmethodid: string }) {
    // Takes the remaining methods from the answer to the delete call rather than dropping the id
    // from the local list.
    return keepRemaining(this.context,
      () => httpClient.delete<ListResponse<Shippingmethod>>(apiUrl`/api/v1/shippingmethods/${shippingmethodid}`),
      (answer) => this.setShippingmethods(answer.data), 'Bezorgmethode verwijderd')
  }
}
