import { Type } from 'typebox'
import { DateText, Euros, Id, Priority, strictObject } from '../../http/schemas.ts'
import { AddressSchema } from '../../services/addresses.ts'

const text = (maxLength: number, minLength = 0) => Type.String({ minLength, maxLength })

export const GiftParams = Type.Object({ giftid: Id })

/** `?token=`: the gift token of the gift in the path. */
export const TokenQuery = strictObject({ token: Type.Optional(text(4096)) })

/** One card module of a request: a text module (`text`) or a media module (`mediaId` from the media upload). */
export const CardmoduleData = strictObject({
  priority: Priority,
  cardmoduleTypeId: Id,
  text: Type.Optional(text(5000)),
  mediaId: Type.Optional(Id),
})

export const DigitalCardData = strictObject({ modules: Type.Array(CardmoduleData, { maxItems: 50 }) })

export const CreateGiftBody = strictObject({
  name: text(100, 1),
  amount: Euros,
  phoneNumber: text(40, 1),
  paymentmethodId: Id,
  paymentissuer: Type.Optional(text(50)),
  shippingmethodId: Id,
  themeId: Id,
  senderName: Type.Optional(Type.Union([Type.Null(), text(100)])),
  digitalCard: DigitalCardData,
  affiliateId: Type.Optional(Type.Union([Type.Null(), Id])),
  viewableFrom: Type.Optional(Type.Union([Type.Null(), DateText])),
  address: Type.Optional(Type.Union([Type.Null(), AddressSchema])),
})

/** What an administrator may change: the first viewing day (empty or null clears it). */
export const UpdateGiftBody = strictObject({ viewableFrom: Type.Optional(Type.Union([Type.Null(), DateText])) })

export const CreateReactionBody = strictObject({ themeId: Id, digitalCard: DigitalCardData })

export const RetryPaymentBody = strictObject({ paymentmethod: Id, paymentissuer: Type.Optional(text(50)) })
