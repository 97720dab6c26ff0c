// The records that the client and the server exchange, as plain JSON data. Fields marked optional may be
// missing or null in an answer; a field the client leaves unset is left out of a request body.
import { apiBaseUrl } from '~/services/environment'

/** A text from a fixed list, still typed as any text: the server may send values the client only shows. */
type OpenText<T extends string> = T | (string & {})

// Enums

export const giftStatuses = [
  'AWAITING_PAYMENT', 'NEW', 'PAID', 'SENT', 'CLAIMED', 'CANCELLED', 'PAYMENT_EXPIRED', 'ESCROW_EXPIRED',
] as const
export type GiftStatus = (typeof giftStatuses)[number]
/** The status chip also shows that a gift has a reaction; no gift carries this as its status. */
export type GiftStatusChipValue = GiftStatus | 'REACTION_CREATED'

export const giftTypes = ['GIFT', 'REACTION'] as const
export type GiftType = (typeof giftTypes)[number]

export const cardmoduleKinds = ['TEXT', 'MEDIA'] as const
export type CardmoduleKind = (typeof cardmoduleKinds)[number]

export const videoFileTypes = [
  'video/mp4', 'video/avi', 'video/quicktime', 'video/3gpp2', 'video/x-m4v', 'video/3gpp',
] as const
export const imageFileTypes = ['image/jpeg', 'image/png', 'image/webp'] as const
/** "VIDEO" or "IMAGE" from the server, or the file type of a picked local file; any other value is neither. */
export type MediaType = OpenText<'VIDEO' | 'IMAGE' | (typeof videoFileTypes)[number] | (typeof imageFileTypes)[number]>

export const physicalcardStatuses = ['AWAITING_PAYMENT', 'PAYMENT_EXPIRED', 'NEW', 'PRINTED', 'SENT', 'CANCELLED'] as const
export type PhysicalcardStatusEnum = (typeof physicalcardStatuses)[number]

export const paymentmethodTypes = ['ideal'] as const
export type PaymentmethodType = (typeof paymentmethodTypes)[number]

export const shippingmethodTypes = ['DIGITALCARD', 'PHYSICALCARD', 'PHYSICALGIFT'] as const
export type ShippingmethodType = (typeof shippingmethodTypes)[number]

export const faqItemTypes = ['CATEGORY', 'QUESTION'] as const
export type FaqItemType = (typeof faqItemTypes)[number]

export const userRoles = ['ADMIN', 'USER'] as const
export type UserRole = (typeof userRoles)[number]

/** The payment provider's status texts; the client acts on "verified", "pending" and "unverified". */
export type OppStatus = OpenText<'verified' | 'pending' | 'unverified'>

export type NotificationColor = 'success' | 'error'

/** A toast waiting in the main store's queue. */
export interface Notification {
  content: string
  color: NotificationColor
  showProgress?: boolean
}

// Gift and card

/** Opens one gift without signing in: the part of a gift's `link` after "/g/". */
export type GiftToken = string

export interface Media {
  url: string
  type: MediaType
}

export interface OppTransaction {
  redirectUrl: string
  /** "refunded" when the payment came in but was paid back at once (the discount had gone to another gift). */
  status?: string
}

export interface CardmoduleType {
  id: string
  name: string
  /** Typed freely in the back office; only "TEXT" and "MEDIA" act on the card. */
  type: OpenText<CardmoduleKind>
  description: string
  price: number
  priority: number
  created: string
  updated: string
}

export interface Cardmodule {
  id: string
  type: CardmoduleType
  text: string | null
  media?: Media | null
  priority: number
  created: string
  updated: string
  /** Only in the gift draft: the id of `type`. */
  cardmoduleTypeId?: string
  /** Only in the gift draft: the picture or video the sender picked; uploaded at payment, never stored. */
  file?: File | null
}

export interface DigitalCard {
  modules: Cardmodule[]
}

export interface Gift {
  id: string
  /** The server's running number, shown unchanged. */
  number: string | number
  type: GiftType
  status: GiftStatus
  name: string
  senderName?: string | null
  /** Only the last digits of the recipient's number. */
  phoneNumber: string
  amount: number
  costShipping: number
  costTotal: number
  created: string
  viewableFrom?: string | null
  opened: boolean
  link: string
  /** Only in the answer to creating a gift. */
  token?: GiftToken
  theme?: Theme | null
  digitalCard: DigitalCard
  physicalCard?: Physicalcard | null
  shippingmethod?: Shippingmethod | null
  sender?: User | null
  recipient?: User | null
  affiliate?: Affiliate | null
  reaction?: Gift | null
  reactionId?: string | null
  oppTransaction?: OppTransaction | null
}

// Theme

export interface Theme {
  id: string
  name: string
  active: boolean
  public: boolean
  priority: number
  price: number
  css: string
  coverImage?: Media | null
  digitalCardBackground?: Media | null
  digitalCardStaticBackground?: Media | null
  physicalCardPreview?: Media | null
  music?: Media | null
  defaultModules?: Cardmodule[] | null
}

// Postcards and addresses

export interface Address {
  street: string
  houseNumber: string
  postalCode: string
  city: string
  state: string
  country: string
}

/** A stored file of a postcard (print or envelope PDF); its address is opened unchanged. */
export interface FileRecord {
  url: string
}

export interface Physicalcard {
  id: string
  status: PhysicalcardStatusEnum
  created: string
  address: Address
  print?: FileRecord | null
  envelope?: FileRecord | null
  /** A shorter gift in the postcard store's answers. */
  gift?: Gift
}

// Catalogue

export interface Paymentissuer {
  name: string
  bic: string
}

export interface Paymentmethod {
  id: string
  name: string
  type: PaymentmethodType
  priority: number
  active: boolean
  feeAmount: number
  feePercentage: number
  paymentissuers?: Paymentissuer[] | null
}

export interface Shippingmethod {
  id: string
  name: string
  description: string
  type: ShippingmethodType
  price: number
  purchasingCost: number
  priority: number
  active: boolean
  requireAddress: boolean
}

export interface FaqItem {
  id: string
  type: FaqItemType
  title: string
  description: string
  priority: number
  active: boolean
}

export interface Affiliate {
  id: string
  name: string
  fullName: string
  email: string
  note: string
  active: boolean
  discountPercentage: number
  discountPercentagePhysicalcard: number
  rewardPercentage: number
  dateFrom: string
  dateTo: string
}

// Users

export interface Profile {
  firstName: string
  lastName: string
  dateOfBirth?: string | null
}

export interface OppMerchant {
  merchantUid: string
  merchantStatus: OppStatus
  complianceStatus: OppStatus
}

export interface User {
  id: string
  email: string
  phoneNumber: string
  role: UserRole
  active: boolean
  numberVerified: boolean
  currentlyClaiming?: string | null
  profile?: Profile | null
  oppMerchant?: OppMerchant | null
  affiliate?: Affiliate | null
  /** Only `true` counts as used. */
  affiliateUsed?: boolean | null
}

export interface OppRequirement {
  type: OpenText<'contact.verification.required' | 'bank_account.verification.required'>
  status: OppStatus
  object_redirect_url: string
}

export interface UserMeMerchant {
  compliance?: { status: OppStatus; requirements: OppRequirement[] } | null
}

// Statistics

export interface StatisticsPeriod {
  year: number
  month: number
  gifts: number | null
  revenue: number | null
  partnerfee: number | null
}

export interface GlobalGiftStatistics {
  periods: StatisticsPeriod[]
}

// The gift draft

export interface Checkout {
  name: string
  /** As typed, with a decimal point; never converted. */
  amount: string
  theme?: Theme
  digitalCard: DigitalCard
  shippingmethod?: Shippingmethod
  phoneNumber?: string
  address?: Address
  senderName?: string
  viewableFrom?: string
}

// Request bodies

/** One card module in a request: with `text`, or with the `mediaId` that the media upload answered. */
export type CardmoduleData = { priority: number; cardmoduleTypeId: string } & (
  { text: string; mediaId?: never } | { mediaId: string; text?: never }
)

export interface CreateGiftData {
  name: string
  amount: string
  phoneNumber: string
  paymentmethodId: string
  paymentissuer: ''
  shippingmethodId: string
  themeId: string
  senderName?: string
  digitalCard: { modules: CardmoduleData[] }
  affiliateId?: string
  viewableFrom?: string
  address?: Address
}

export interface CreateGiftReactionData {
  themeId: string
  digitalCard: { modules: CardmoduleData[] }
}

export interface RetryGiftPaymentData {
  /** The payment method's id; the key differs from `paymentmethodId` of `CreateGiftData`. */
  paymentmethod: string
  paymentissuer: ''
}

export interface RegisterUserData {
  email: string
  password: string
  phoneNumber: string
  profile: { firstName: string; lastName: string }
  receiveNewsletter: boolean
}

export type ActivateUserMeData = Omit<RegisterUserData, 'phoneNumber'>

/** A user made in the back office: the phone number is the account's sign-in name. */
export interface CreateUserData {
  email: string
  password: string
  phoneNumber: string
  profile: Profile
}

export interface LoginData {
  phoneNumber: string
  password: string
}

export interface LoginResponse {
  access_token: string
}

// Rules on records

/** Whether the user is a signed-in administrator (nothing, false or null: no user). */
export function isAdministrator(user: Pick<User, 'role'> | false | null | undefined): boolean {
  return !!user && user.role === 'ADMIN'
}

/** The address of a stored media file: a "/media" path is served by the API host; any other url is used as it is. */
export function resolveMediaUrl(media: Pick<Media, 'url'>): string {
  return media.url.startsWith('/media') ? apiBaseUrl + media.url : media.url
}

/** The gift token in a gift's link: the text after the first "/g/" (up to a next one), or nothing. */
export function giftTokenFromLink(link: string | null | undefined): GiftToken | undefined {
  if (!link) return undefined
  const pieces = link.split('/g/')
  return pieces.length >= 2 ? pieces[1] : undefined
}
