// The gift request that the payment step sends, built from the draft: the card's modules walked in order, a
// picked file uploaded first and sent by the media id that its upload answered.
import type { Checkout, CreateGiftData, User } from '~/services/records'
import { cardModulesData, type CardUploads } from '~/components/card/cardModules'

/**
 * The request of `checkout` paid with `paymentmethodId`, for the signed-in `user`. Uploads run one after
 * another; an upload that fails or answers no media id fails the whole, so no gift is made without its media.
 */
export async function buildGiftRequest(
  checkout: Checkout,
  user: User | false | null | undefined,
  paymentmethodId: string,
  calls: CardUploads,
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
