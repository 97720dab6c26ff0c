// The gift request that the payment step sends, built from the draft: the card's modules walked in order, a
// picked file uploaded first and sent by the media id that its upload answered.
import type { Cardmodule, CardmoduleData, Checkout, CreateGiftData, User } from '~/services/records'

export interface GiftRequestCalls {
  /** Uploads one picked file and resolves with its media id; called for one file at a time. */
  upload(file: File): Promise<string | null | undefined | ''>
}

/** The module's type id: the draft's own, else that of its type. */
function typeId(module: Cardmodule): string {
  return module.cardmoduleTypeId ?? module.type.id
}

/** Why a payment stopped before the gift was made. */
export class PaymentStepError extends Error {
  override readonly name = 'PaymentStepError'
}

/**
 * The request of `checkout` paid with `paymentmethodId`, for the signed-in `user`. Uploads run one after
 * another; an upload that fails or answers no media id fails the whole, so no gift is made without its media.
 */
export async function buildGiftRequest(
  checkout: Checkout,
  user: User | false | null | undefined,
  paymentmethodId: string,
  calls: GiftRequestCalls,
): Promise<CreateGiftData> {
  const request: CreateGiftData = {
    name: checkout.name,
    amount: checkout.amount,
    phoneNumber: checkout.phoneNumber ?? '',
    paymentmethodId,
    paymentissuer: '',
    shippingmethodId: checkout.shippingmethod?.id ?? '',
    themeId: checkout.theme?.id ?? '',
    ...(checkout.senderName ? { senderName: checkout.senderName } : {}),
    digitalCard: { modules: [] },
  }
  // Sent whenever the user's affiliate is active; the server decides whether its discount still applies.
  if (user && user.affiliate?.active) request.affiliateId = user.affiliate.id
  if (checkout.viewableFrom) request.viewableFrom = checkout.viewableFrom

  request.digitalCard.modules = await cardModulesData(checkout.digitalCard?.modules ?? [], calls)

  if (checkout.shippingmethod?.requireAddress && checkout.address) request.address = checkout.address
  return request
}

/**
 * A card's modules as sent: walked in order, a picked file uploaded first (one at a time) and sent by its media
 * id, a text as it is; a module with neither is left out. An upload without a media id fails the whole.
 */
export async function cardModulesData(modules: readonly Cardmodule[], calls: GiftRequestCalls): Promise<CardmoduleData[]> {
  const data: CardmoduleData[] = []
  for (const module of modules) {
    const base = { priority: module.priority, cardmoduleTypeId: typeId(module) }
    if (module.file) {
      const mediaId = await calls.upload(module.file)
      if (!mediaId) throw new PaymentStepError('An upload answered no media id')
      data.push({ mediaId, ...base } as CardmoduleData)
    } else if (module.text) {
      data.push({ text: module.text, ...base } as CardmoduleData)
    }
  }
  return data
}
