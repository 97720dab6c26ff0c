/*
 * Stores the payment methods and passes their loads and edits on to the API. Answers holding one
 * method are merged into the list by id, and this includes the answer to a bank sync, so a sync
 * refreshes the stored method without a separate load. A removal replaces the list with the
 * server's answer, and the list load returns it under the field's name. The getters come in pairs
 * over that one list: one pair sees all stored methods, the other leaves out the inactive ones.
 */
import { StoreModule, upsertById } from '~/store/frame'
import type { ActionKinds } from '~/store/frame'
import { apiUrl } from '~/services/api-url'
import { httpClient } from '~/services/http'
import type { ListResponse } from '~/services/query'
import type { Paymentmethod } from '~/services/records'
import { keepRecord, keepRemaining, listData, request, sameId } from '~/store/request'
import type { RecordFields } from '~/store/request'

type Fields = RecordFields<Paymentmethod>

/** The payment methods with their banks: the payment step offers the active ones. */
export default class PaymentmethodModule extends StoreModule {
  static readonly path = 'modules/paymentmethod'
  /**
   * The kind 'mutation' belongs to the list load, which returns state instead of calling a setter.
   * The names must match the methods of the class.
   */
  static readonly actions = {
    getPaymentmethods: 'mutation',
    getPaymentmethod: 'rawError',
    createPaymentmethod: 'plain',
    updatePaymentmethod: 'plain',
    removePaymentmethod: 'plain',
    syncPaymentmethodIssuers: 'plain',
  } as const satisfies ActionKinds<PaymentmethodModule>

  paymentmethods: Paymentmethod[] = []

  setPaymentmethod(paymentmethod: Paymentmethod) {
    // The array is passed in to be changed in place; nothing is assigned back.
    upsertById(this.paymentmethods, paymentmethod)
  }

  setPaymentmethods(paymentmethods: Paymentmethod[]) {
    this.paymentmethods = paymentmethods
  }

  get readPaymentmethods(): Paymentmethod[] {
    // Hands out the stored list itself, not a copy, so a caller that sorts it in place would
    // reorder the state.
    return this.paymentmethods
  }

  get readPaymentmethod() {
    return ({ paymentmethodid }: { paymentmethodid: string | number }): Paymentmethod | undefined =>
      this.paymentmethods.find((method) => sameId(method.id, paymentmethodid))
  }

  /** The active methods, in the order of the list. */
  get readSfPaymentmethods(): Paymentmethod[] {
    // `filter` builds a new array, so the caller can reorder this one without touching the stored
    // order.
    return this.paymentmethods.filter((method) => method.active)
  }

  get readSfPaymentmethod() {
    // Being active is part of the match: if method 4 is stored but inactive, asking for 4 gives
    // undefined here, while readPaymentmethod finds it.
    return ({ paymentmethodid }: { paymentmethodid: string | number }): Paymentmethod | undefined =>
      this.paymentmethods.find((method) => method.active && sameId(method.id, paymentmethodid))
  }

  async getPaymentmethods() {
    // Requests a single page of at most 100 methods, starting at the first.
    return request(this.context, () => httpClient.get<ListResponse<Paymentmethod>>(apiUrl`/api/v1/paymentmethods?skip=0&limit=100`),
      (answer) => {
        const paymentmethods = listData(answer)
        // Returned under the field's name so that it can be stored as `paymentmethods`; an answer
        // without a list gives undefined.
        return paymentmethods ? { paymentmethods } : undefined
      })
  }

  async getPaymentmethod({ paymentmethodid }: { paymentmethodid: string }) {
    return keepRecord(this.context, () => httpClient.get<Paymentmethod>(apiUrl`/api/v1/paymentmethods/${paymentmethodid}`),
      (record) => this.setPaymentmethod(record))
  }

  async createPaymentmethod({ data }: { data: Fields }) {
    return keepRecord(this.context, () => httpClient.post<Paymentmethod>(apiUrl`/api/v1/paymentmethods`, data),
      (record) => this.setPaymentmethod(record), 'Betaalmethode gemaakt')
  }

  async updatePaymentmethod({ paymentmethodid, data }: { paymentmethodid: string; data: Fields }) {
    return keepRecord(this.context, () => httpClient.put<Paymentmethod>(apiUrl`/api/v1/paymentmethods/${paymentmethodid}`, data),
      (record) => this.setPaymentmethod(record), 'Betaalmethode gewijzigd')
  }

  async removePaymentmethod({ paymentmethodid }: { paymentmethodid: string }) {
    // The server's answer lists the methods that are left, and that list takes the place of the
    // stored one.
    return keepRemaining(this.context,
      () => httpClient.delete<ListResponse<Paymentmethod>>(apiUrl`/api/v1/paymentmethods/${paymentmethodid}`),
      (answer) => this.setPaymentmethods(answer.data), 'Betaalmethode verwijderd')
  }

  /** Has the server fetch the method's banks again from the payment provider. */
  async syncPaymentmethodIssuers({ paymentmethodid }: { paymentmethodid: string }) {
    // The post carries no body, since the id in the path says which method to sync. The answer is
    // treated as a whole method and goes through the same setter as an update.
    return keepRecord(this.context,
      () => httpClient.post<Paymentmethod>(apiUrl`/api/v1/paymentmethods/${paymentmethodid}/issuers/sync`),
      (record) => this.setPaymentmethod(record), 'Banken gesynchroniseerd')
  }
}
