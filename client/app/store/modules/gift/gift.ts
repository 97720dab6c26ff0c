import { StoreModule, upsertById } from '~/store/frame'
import type { ActionKinds, ModuleContext } from '~/store/frame'
import MainModule from '~/store/modules/main'
import { apiUrl } from '~/services/api-url'
import { httpClient } from '~/services/http'
import type { UploadProgress } from '~/services/http'
import { buildQueryUrl, defaultQuery } from '~/services/query'
import type { ListQuery, ListResponse } from '~/services/query'
import type {
  CreateGiftData, CreateGiftReactionData, Gift, GiftToken, GlobalGiftStatistics, RetryGiftPaymentData,
} from '~/services/records'
import { fileForm, keepRecord, latestCall, listData, multipart, newestFirst, request, sameId, toast } from '~/store/request'
import type { MaybeEmpty, RecordFields } from '~/store/request'

type GiftKey = { giftid: string }
type TokenKey = GiftKey & { token: GiftToken }

/** Whole percent of an upload; without a total from the client, the file's own size stands in for it. */
export function uploadPercent(event: UploadProgress, file: Blob): number {
  const total = event.total || file.size
  if (!total) return 100
  return Math.min(100, Math.round((event.loaded / total) * 100))
}

function setUploadProgress(context: ModuleContext, percent: number) {
  context.store.accessor(MainModule).setUploadProgress(percent)
}

/**
 * A new gift's call: the answer is handed back. Only an answer with the new gift's id is kept and confirmed: an
 * answer without one ends the payment step in its error view, which no success toast may contradict.
 */
function keepCreated(gifts: GiftModule, send: () => Promise<MaybeEmpty<Gift>>) {
  return request(gifts.context, send, (gift) => {
    if (!gift || !gift.id) return gift
    gifts.setGift(gift)
    toast(gifts.context, 'TOLVO gemaakt')
    return gift
  })
}

/** The gifts: the back office's list, the signed-in user's sent and received gifts, and every gift loaded by id. */
export default class GiftModule extends StoreModule {
  static readonly path = 'modules/gift/gift'
  static readonly actions = {
    getGifts: 'plain',
    getGiftsMeReceived: 'mutation',
    getGiftsMeSent: 'mutation',
    getGift: 'rawError',
    getGiftByToken: 'rawError',
    createGift: 'plain',
    createGiftReaction: 'plain',
    updateGift: 'plain',
    setGiftCurrentlyClaiming: 'plain',
    releaseGiftFunds: 'plain',
    releaseGiftFundsAsAdmin: 'plain',
    retryGiftPayment: 'plain',
    sendGiftClaimReminder: 'plain',
    cancelGift: 'plain',
    uploadGiftMedia: 'plain',
    getGlobalGiftStatistics: 'plain',
    exportGifts: 'plain',
  } as const satisfies ActionKinds<GiftModule>

  gifts: Gift[] = []
  giftCount = 0
  giftsMeSent: Gift[] = []
  /** Spelled so, as its readers know it. */
  gifstMeReceived: Gift[] = []
  /** An empty list until the statistics are loaded. */
  globalStatistics: GlobalGiftStatistics | [] = []

  setGift(gift: Gift) {
    upsertById(this.gifts, gift)
  }

  setGifts(gifts: Gift[]) {
    this.gifts = gifts
  }

  setGiftCount(count: number) {
    this.giftCount = count
  }

  setGlobalGiftStatistics(statistics: GlobalGiftStatistics) {
    this.globalStatistics = statistics
  }

  get readGift() {
    return ({ giftid }: { giftid: string | number }): Gift | undefined => this.gifts.find((gift) => sameId(gift.id, giftid))
  }

  get readGifts(): Gift[] {
    return newestFirst(this.gifts)
  }

  get readGiftsMeReceived(): Gift[] {
    return newestFirst(this.gifstMeReceived)
  }

  get readGiftsMeSent(): Gift[] {
    return newestFirst(this.giftsMeSent)
  }

  /** The received gifts that can still be claimed, oldest first. */
  get readGiftsMeReceivedReadyToClaim(): Gift[] {
    return newestFirst(this.gifstMeReceived.filter((gift) => gift.status === 'PAID' || gift.status === 'SENT')).reverse()
  }

  get readGiftCount(): number {
    return this.giftCount
  }

  get readGlobalGiftStatistics(): GlobalGiftStatistics | [] {
    return this.globalStatistics
  }

  /** Of loads that overlap, the list keeps the answer to the latest. */
  async getGifts(query: Readonly<ListQuery> = defaultQuery) {
    const latest = latestCall(this.context, 'gifts')
    return request(this.context, () => httpClient.get<MaybeEmpty<ListResponse<Gift>>>(buildQueryUrl(apiUrl`/api/v1/gifts`, query)),
      (answer) => {
        const gifts = listData(answer)
        if (!answer || !gifts || !latest()) return
        this.setGifts(gifts)
        this.setGiftCount(answer.metadata.count)
      }, { logFailure: true })
  }

  async getGiftsMeReceived() {
    return request(this.context, () => httpClient.get<ListResponse<Gift>>(apiUrl`/api/v1/gifts/me/received?skip=0&limit=100`),
      (answer) => {
        const gifstMeReceived = listData(answer)
        return gifstMeReceived ? { gifstMeReceived } : undefined
      }, { logFailure: true })
  }

  async getGiftsMeSent() {
    return request(this.context, () => httpClient.get<ListResponse<Gift>>(apiUrl`/api/v1/gifts/me/sent?skip=0&limit=100`),
      (answer) => {
        const giftsMeSent = listData(answer)
        return giftsMeSent ? { giftsMeSent } : undefined
      }, { logFailure: true })
  }

  async getGift({ giftid }: GiftKey) {
    return keepRecord(this.context, () => httpClient.get<Gift>(apiUrl`/api/v1/gifts/${giftid}`), (gift) => this.setGift(gift))
  }

  /** Loads a gift with its token, which opens it also to a visitor who is not signed in. */
  async getGiftByToken({ giftid, token }: TokenKey) {
    return keepRecord(this.context, () => httpClient.get<Gift>(apiUrl`/api/v1/gifts/${giftid}?token=${token}`),
      (gift) => this.setGift(gift))
  }

  /** Resolves with the server's answer: the new gift with its `id`, `token` and payment address. */
  async createGift({ data }: { data: CreateGiftData }) {
    return keepCreated(this, () => httpClient.post<MaybeEmpty<Gift>>(apiUrl`/api/v1/gifts`, data))
  }

  /** Resolves with the server's answer: the reaction card, a gift of its own. */
  async createGiftReaction({ giftid, data }: GiftKey & { data: CreateGiftReactionData }) {
    return keepCreated(this, () => httpClient.post<MaybeEmpty<Gift>>(apiUrl`/api/v1/gifts/${giftid}/reaction`, data))
  }

  async updateGift({ giftid, data }: GiftKey & { data: RecordFields<Gift> }) {
    return keepRecord(this.context, () => httpClient.put<Gift>(apiUrl`/api/v1/gifts/${giftid}`, data),
      (gift) => this.setGift(gift), 'TOLVO gewijzigd')
  }

  async setGiftCurrentlyClaiming({ giftid, token }: TokenKey) {
    return request(this.context, () => httpClient.post(apiUrl`/api/v1/gifts/${giftid}/currentlyclaiming?token=${token}`, {}),
      (answer) => answer)
  }

  /** Resolving means the amount was released to the recipient. */
  async releaseGiftFunds({ giftid, token }: TokenKey) {
    return request(this.context, () => httpClient.get(apiUrl`/api/v1/gifts/${giftid}/claim?token=${token}`), (answer) => answer)
  }

  async releaseGiftFundsAsAdmin({ giftid }: GiftKey) {
    return request(this.context, () => httpClient.get(apiUrl`/api/v1/gifts/${giftid}/claim`), () => {
      toast(this.context, 'Cadeaubedrag vrijgegeven')
    })
  }

  /** Resolves with the gift and its new payment address. */
  async retryGiftPayment({ giftid, data }: GiftKey & { data: RetryGiftPaymentData }) {
    return request(this.context, () => httpClient.post<MaybeEmpty<Gift>>(apiUrl`/api/v1/gifts/${giftid}/payment/retry`, data),
      (answer) => answer)
  }

  async sendGiftClaimReminder({ giftid }: GiftKey) {
    return request(this.context, () => httpClient.post(apiUrl`/api/v1/gifts/${giftid}/remind`, {}), (answer) => {
      toast(this.context, 'Herinnering verstuurd')
      return answer
    })
  }

  async cancelGift({ giftid }: GiftKey) {
    return keepRecord(this.context, () => httpClient.post<Gift>(apiUrl`/api/v1/gifts/${giftid}/cancel`, {}),
      (gift) => this.setGift(gift), 'TOLVO geannuleerd')
  }

  /**
   * Uploads one picked file for a card module and resolves with the stored media's id. The main store's upload
   * progress follows the bytes sent; the caller sets it back to 0 after its last upload.
   */
  async uploadGiftMedia({ data }: { data: Blob }) {
    return request(this.context, () => httpClient.post<MaybeEmpty<string>>(apiUrl`/api/v1/gifts/media`, fileForm(data), {
      ...multipart,
      onUploadProgress: (event) => setUploadProgress(this.context, uploadPercent(event, data)),
    }), (mediaId) => {
      // An answer without an id stops the payment; it is no upload to confirm.
      if (mediaId) toast(this.context, 'Bestand geüpload')
      return mediaId
    })
  }

  async getGlobalGiftStatistics() {
    return keepRecord(this.context, () => httpClient.get<GlobalGiftStatistics>(apiUrl`/api/v1/gifts/statistics`),
      (statistics) => this.setGlobalGiftStatistics(statistics))
  }

  /** A spreadsheet of every gift, which the back office saves as a file. */
  async exportGifts() {
    return request(this.context, () => httpClient.get<MaybeEmpty<Blob>>(apiUrl`/api/v1/gifts/export`, { responseType: 'blob' }),
      (blob) => blob || undefined)
  }
}
