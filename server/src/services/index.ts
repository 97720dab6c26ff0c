import type { Config } from '../config.ts'
import type { Db } from '../db/index.ts'
import { createBuiltInAddressLookup, type AddressLookup } from './addresses.ts'
import { createDiskMediaStore, createMediaService, type MediaService, type MediaStore } from './media.ts'
import { createSimulatedMerchants, type MerchantService } from './merchants.ts'
import { createObjectMediaStore } from './object-store.ts'
import { createMissingMailer, createMissingTextMessages, createOutboxMailer, createOutboxTextMessages, type Mailer, type TextMessageGateway } from './messages.ts'
import { createPasswordHasher, type PasswordHasher } from './passwords.ts'
import { MISSING_PAYMENTS, createSimulatedPayments, type PaymentProvider } from './payments.ts'
import { createRateLimiter, type RateLimiter } from './ratelimit.ts'
import { createTokenService, type TokenService } from './tokens.ts'

/** The services decorated onto the instance; tests replace any of them through `buildApp`'s overrides. */
export interface Services {
  tokens: TokenService
  passwords: PasswordHasher
  media: MediaService
  sms: TextMessageGateway
  mail: Mailer
  rateLimit: RateLimiter
  /** The payment provider: payments, refunds and payouts. */
  payments: PaymentProvider
  /** The payment provider's merchants: the verification and the balance of the users who receive money. */
  merchants: MerchantService
  /** The address lookup by postal code and house number. */
  addressLookup: AddressLookup
}

export interface GivenServices extends Partial<Services> {
  /** Where the media service keeps its files (default: `config.mediaDir` on this disk). */
  mediaStore?: MediaStore
}

/**
 * Every service of the app, each the one `given` (tests, a real gateway) or else the one chosen here: the
 * simulated outside services when `config.simulatedServices` is on, and otherwise the missing ones that refuse.
 */
export function createServices(config: Config, db: Db, given: GivenServices = {}): Services {
  const disk = createDiskMediaStore(config.mediaDir)
  // With an object store, new files go there; those kept on the disk before stay readable.
  const mediaStore = given.mediaStore ?? (config.objectStore ? createObjectMediaStore(config.objectStore, disk) : disk)
  return {
    tokens: given.tokens ?? createTokenService({ secret: config.secret, accessTokenTtlSeconds: config.tokenTtlSeconds }),
    passwords: given.passwords ?? createPasswordHasher(),
    media: given.media ?? createMediaService(db, mediaStore),
    // The outbox belongs to the simulated services; production needs real gateways passed in.
    sms: given.sms ?? (config.simulatedServices ? createOutboxTextMessages(db) : createMissingTextMessages()),
    mail: given.mail ?? (config.simulatedServices ? createOutboxMailer(db) : createMissingMailer()),
    rateLimit: given.rateLimit ?? createRateLimiter(db, config.rateLimits),
    // The simulated provider is the only one there is so far; like the outbox it belongs to the simulated services, and
    // production without a real one passed in answers 503 for every payment.
    payments: given.payments ?? (config.simulatedServices ? createSimulatedPayments(db) : MISSING_PAYMENTS),
    merchants: given.merchants ?? createSimulatedMerchants(db),
    addressLookup: given.addressLookup ?? createBuiltInAddressLookup(),
  }
}
