import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

/*
 * The typed schema of every table. Conventions, the same on SQLite and PostgreSQL:
 * - ids: text UUIDs made with crypto.randomUUID() by the server;
 * - column names camelCase, as in the API's records;
 * - money: integer cents in columns ending in `Cents`; percentages: double precision numbers of percent;
 * - time stamps: ISO 8601 UTC text with milliseconds (`nowIso()`), so they sort as time as text;
 * - dates: "yyyy-MM-dd" text;
 * - booleans: integer 0 or 1 (`DbBool`; convert with `toDbBool` / `fromDbBool` from ./values.ts).
 */

export type DbBool = 0 | 1
export type Timestamp = string
export type DateText = string

export type UserRole = 'ADMIN' | 'USER'
export type GiftType = 'GIFT' | 'REACTION'
export type GiftStatus =
  | 'AWAITING_PAYMENT'
  | 'NEW'
  | 'PAID'
  | 'SENT'
  | 'CLAIMED'
  | 'CANCELLED'
  | 'PAYMENT_EXPIRED'
  | 'ESCROW_EXPIRED'
export type PhysicalcardStatus = 'AWAITING_PAYMENT' | 'NEW' | 'PRINTED' | 'SENT' | 'CANCELLED' | 'PAYMENT_EXPIRED'
export type MediaKind = 'IMAGE' | 'VIDEO' | 'AUDIO' | 'DOCUMENT'
export type FaqItemType = 'CATEGORY' | 'QUESTION'
export type ShippingmethodType = 'DIGITALCARD' | 'PHYSICALCARD' | 'PHYSICALGIFT'
export type MessageChannel = 'sms' | 'mail'
export type PaymentTransactionStatus = 'created' | 'pending' | 'completed' | 'expired' | 'cancelled' | 'refunded'

export interface UsersTable {
  id: string
  /** E.164, unique: the sign-in name. */
  phoneNumber: string
  /** Stored trimmed and lower-cased; unique when set. */
  email: string | null
  /** argon2id; null for an account that has no password yet (a recipient made by a gift). */
  passwordHash: string | null
  role: Generated<UserRole>
  active: Generated<DbBool>
  numberVerified: Generated<DbBool>
  /** Id of the gift being claimed (no foreign key: gifts refer to users). */
  currentlyClaiming: string | null
  firstName: string | null
  lastName: string | null
  dateOfBirth: DateText | null
  receiveNewsletter: Generated<DbBool>
  merchantUid: string | null
  merchantStatus: string | null
  complianceStatus: string | null
  affiliateId: string | null
  affiliateUsed: Generated<DbBool>
  /** Carried by the access tokens; a password reset or change moves it on, ending every earlier sign-in. */
  tokenVersion: Generated<number>
  /** The id of the access token whose sign-in changed the password: that sign-in goes on; null after a reset. */
  keptTokenId: Generated<string | null>
  created: Timestamp
  updated: Timestamp
}

export interface AffiliatesTable {
  id: string
  name: string
  fullName: string
  email: string
  note: string
  active: Generated<DbBool>
  discountPercentage: number | null
  discountPercentagePhysicalcard: number | null
  rewardPercentage: number | null
  /** Stored as typed in the back office. */
  dateFrom: string
  dateTo: string
  created: Timestamp
  updated: Timestamp
}

export interface MediaTable {
  id: string
  kind: MediaKind
  /** The type read from the content, e.g. "video/mp4"; served as Content-Type. */
  contentType: string
  /** The generated file name in the store; on the local disk the address is "/media/" + storageKey. */
  storageKey: string
  /** The absolute address of a file kept in an object store (its own or its delivery network's); null on the local disk. */
  url: string | null
  size: number
  created: Timestamp
}

export interface ThemesTable {
  id: string
  name: string
  active: Generated<DbBool>
  public: Generated<DbBool>
  priority: Generated<number>
  priceCents: Generated<number>
  css: Generated<string>
  coverImageId: string | null
  digitalCardBackgroundId: string | null
  digitalCardStaticBackgroundId: string | null
  physicalCardPreviewId: string | null
  musicId: string | null
  created: Timestamp
  updated: Timestamp
}

export interface CardmoduleTypesTable {
  id: string
  name: string
  /** The kind of slide: "TEXT" or "MEDIA" (typed freely in the back office). */
  type: string
  description: Generated<string>
  priceCents: Generated<number>
  priority: Generated<number>
  created: Timestamp
  updated: Timestamp
}

/** A module of a gift's digital card (`giftId` set) or a default module of a theme (`themeId` set). */
export interface CardmodulesTable {
  id: string
  giftId: string | null
  themeId: string | null
  cardmoduleTypeId: string
  text: string | null
  mediaId: string | null
  priority: Generated<number>
  created: Timestamp
  updated: Timestamp
}

export interface PaymentmethodsTable {
  id: string
  name: string
  type: string
  priority: Generated<number>
  active: Generated<DbBool>
  feeAmountCents: Generated<number>
  feePercentage: Generated<number>
  created: Timestamp
  updated: Timestamp
}

export interface PaymentissuersTable {
  id: string
  paymentmethodId: string
  name: string
  bic: string
  created: Timestamp
}

export interface ShippingmethodsTable {
  id: string
  name: string
  description: Generated<string>
  type: ShippingmethodType
  priceCents: Generated<number>
  purchasingCostCents: Generated<number>
  priority: Generated<number>
  active: Generated<DbBool>
  requireAddress: Generated<DbBool>
  created: Timestamp
  updated: Timestamp
}

export interface FaqItemsTable {
  id: string
  type: FaqItemType
  title: string
  description: Generated<string>
  priority: Generated<number>
  active: Generated<DbBool>
  created: Timestamp
  updated: Timestamp
}

export interface GiftsTable {
  id: string
  /** Running number, from `nextNumber(db, 'gift')`. */
  number: number
  type: GiftType
  status: GiftStatus
  /** The recipient's name as the sender typed it. */
  name: string
  senderName: string | null
  /** The recipient's full number in E.164 (answers show only its last digits). */
  phoneNumber: string
  amountCents: number
  costShippingCents: number
  costTotalCents: number
  /** What the affiliate discount took off the shipping price (0 without a discount). */
  discountCents: Generated<number>
  senderId: string | null
  recipientId: string | null
  themeId: string | null
  shippingmethodId: string | null
  paymentmethodId: string | null
  affiliateId: string | null
  /** The reaction card that the recipient sent back. */
  reactionId: string | null
  /** Bound into the gift token; replacing it revokes every earlier link. */
  tokenNonce: string
  viewableFrom: DateText | null
  opened: Generated<DbBool>
  paidAt: Timestamp | null
  sentAt: Timestamp | null
  claimedAt: Timestamp | null
  cancelledAt: Timestamp | null
  /** When an unclaimed amount goes back (escrow expiry). */
  expiresAt: Timestamp | null
  remindedAt: Timestamp | null
  /** When a sender took on the text with the gift's link (a claim that runs out, so that a crash is retried). */
  linkSendingAt: Timestamp | null
  /** When the text with the gift's link went out. */
  linkSentAt: Timestamp | null
  created: Timestamp
  updated: Timestamp
}

export interface PhysicalcardsTable {
  id: string
  giftId: string
  status: PhysicalcardStatus
  street: string
  houseNumber: string
  postalCode: string
  city: string
  state: string
  country: string
  printMediaId: string | null
  envelopeMediaId: string | null
  created: Timestamp
  updated: Timestamp
}

/** The payment provider's transactions of a gift (simulated here): several payments after retries, refunds, the release. */
export interface PaymentTransactionsTable {
  id: string
  giftId: string
  kind: 'PAYMENT' | 'REFUND' | 'RELEASE'
  status: PaymentTransactionStatus
  amountCents: number
  redirectUrl: string | null
  expiresAt: Timestamp | null
  created: Timestamp
  updated: Timestamp
}

/** Text-message codes: stored hashed (`tokens.hashSecret`), single use, limited tries and lifetime. */
export interface VerificationCodesTable {
  id: string
  userId: string
  /** The number the code was sent to (E.164). */
  phoneNumber: string
  codeHash: string
  tries: Generated<number>
  used: Generated<DbBool>
  expiresAt: Timestamp
  created: Timestamp
}

export interface PasswordResetTokensTable {
  id: string
  userId: string
  tokenHash: string
  used: Generated<DbBool>
  expiresAt: Timestamp
  created: Timestamp
}

export interface RateLimitsTable {
  key: string
  count: number
  resetAt: Timestamp
}

/** Everything the text-message gateway and the mailer sent (the outbox of the simulated services). */
export interface OutboxTable {
  id: string
  /** Running number (`nextNumber(db, 'outbox')`): the order of sending, also within one millisecond. */
  seq: number
  channel: MessageChannel
  /** E.164 number or e-mail address. */
  recipient: string
  subject: string | null
  body: string
  created: Timestamp
}

/** Named running numbers (the gifts' `number`). */
export interface CountersTable {
  name: string
  value: number
}

/** Kept totals of whole tables (`gifts`: the number of gifts), so that lists need not count them. */
export interface ListTotalsTable {
  name: string
  count: number | string
}

/** The paid money gifts per calendar month of `paidAt` ("yyyy-MM"): their number, amounts and fees, in cents. */
export interface GiftMonthlyTotalsTable {
  month: string
  gifts: number | string
  amountCents: number | string
  feeCents: number | string
}

export interface DB {
  listTotals: ListTotalsTable
  giftMonthlyTotals: GiftMonthlyTotalsTable
  users: UsersTable
  affiliates: AffiliatesTable
  media: MediaTable
  themes: ThemesTable
  cardmoduleTypes: CardmoduleTypesTable
  cardmodules: CardmodulesTable
  paymentmethods: PaymentmethodsTable
  paymentissuers: PaymentissuersTable
  shippingmethods: ShippingmethodsTable
  faqItems: FaqItemsTable
  gifts: GiftsTable
  physicalcards: PhysicalcardsTable
  paymentTransactions: PaymentTransactionsTable
  verificationCodes: VerificationCodesTable
  passwordResetTokens: PasswordResetTokensTable
  rateLimits: RateLimitsTable
  outbox: OutboxTable
  counters: CountersTable
}

export type UserRow = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
export type AffiliateRow = Selectable<AffiliatesTable>
export type MediaRow = Selectable<MediaTable>
export type ThemeRow = Selectable<ThemesTable>
export type CardmoduleTypeRow = Selectable<CardmoduleTypesTable>
export type CardmoduleRow = Selectable<CardmodulesTable>
export type PaymentmethodRow = Selectable<PaymentmethodsTable>
export type PaymentissuerRow = Selectable<PaymentissuersTable>
export type ShippingmethodRow = Selectable<ShippingmethodsTable>
export type FaqItemRow = Selectable<FaqItemsTable>
export type GiftRow = Selectable<GiftsTable>
export type NewGift = Insertable<GiftsTable>
export type GiftUpdate = Updateable<GiftsTable>
export type PhysicalcardRow = Selectable<PhysicalcardsTable>
export type PaymentTransactionRow = Selectable<PaymentTransactionsTable>
