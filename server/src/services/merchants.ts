import { randomBytes } from 'node:crypto'
import type { Db } from '../db/index.ts'
import { conflict, notFound } from '../http/errors.ts'
import { nowIso } from './time.ts'

/** The payment provider's status texts; the client acts on these three, any other is only shown. */
export const COMPLIANCE_STATUSES = ['unverified', 'pending', 'verified'] as const
export type ComplianceStatus = (typeof COMPLIANCE_STATUSES)[number]

export const REQUIREMENT_TYPES = ['contact.verification.required', 'bank_account.verification.required'] as const

export interface MerchantRequirement {
  type: string
  status: string
  /** The provider's page where the user supplies what is missing. */
  object_redirect_url: string
}

/** The user's compliance record as the provider keeps it (`GET /users/me/oppmerchant`). */
export interface MerchantCompliance {
  compliance: { status: string; requirements: MerchantRequirement[] }
}

export interface MerchantAccount {
  merchantUid: string
  merchantStatus: string
  complianceStatus: string
}

/** The payment provider's merchants (one per user who receives money). A real provider replaces the simulated one. */
export interface MerchantService {
  /** The user's merchant; creates it at the provider when the user has none. 404 for an unknown user. */
  ensureMerchant(userId: string): Promise<MerchantAccount>
  /**
   * The user's compliance record with its requirements; creates the merchant first when needed. `serverUrl` is
   * this server's own address as the request reached it (the simulated provider serves its pages here).
   */
  compliance(userId: string, serverUrl: string): Promise<MerchantCompliance>
  /** Links an existing merchant of the provider to a user without one (409 when the user or the merchant is linked already). */
  connect(userId: string, merchantUid: string): Promise<MerchantAccount>
  /** The money released to the user and held at the provider, in cents (0 allowed). */
  balanceCents(userId: string): Promise<number>
}

/** Whether the provider's check of the user lets a gift amount be released to them. */
export function canReceivePayout(complianceStatus: string | null | undefined): boolean {
  return complianceStatus === 'verified' || complianceStatus === 'pending'
}

/** The simulated provider, which also lets the verification page move a user's compliance on. */
export interface SimulatedMerchantService extends MerchantService {
  setCompliance(userId: string, status: ComplianceStatus): Promise<MerchantAccount>
}

/** The merchant's own status follows its compliance in the simulation: live once verified. */
function merchantStatusFor(compliance: ComplianceStatus): string {
  return compliance === 'verified' ? 'live' : 'pending'
}

/** The verification page of the simulated provider for a user, served by this server at /sim/kyc/:userId. */
export function simulatedKycUrl(serverUrl: string, userId: string): string {
  return `${serverUrl.replace(/\/+$/, '')}/sim/kyc/${encodeURIComponent(userId)}`
}

/**
 * The simulated provider. Its state lives in the users table's merchant fields; the requirements follow the
 * compliance status; the balance is the sum of the user's released (claimed) gifts, also those an administrator
 * released before the user had a merchant.
 */
export function createSimulatedMerchants(db: Db): SimulatedMerchantService {
  async function account(userId: string): Promise<MerchantAccount | undefined> {
    const row = await db
      .selectFrom('users')
      .select(['id', 'merchantUid', 'merchantStatus', 'complianceStatus'])
      .where('id', '=', userId)
      .executeTakeFirst()
    if (!row) throw notFound('Unknown user')
    if (!row.merchantUid) return undefined
    return { merchantUid: row.merchantUid, merchantStatus: row.merchantStatus ?? '', complianceStatus: row.complianceStatus ?? '' }
  }

  async function ensureMerchant(userId: string): Promise<MerchantAccount> {
    const existing = await account(userId)
    if (existing) return existing
    // Only fills an empty slot, so two first calls at once make one merchant.
    await db
      .updateTable('users')
      .set({
        merchantUid: `mer_sim_${randomBytes(8).toString('hex')}`,
        merchantStatus: merchantStatusFor('unverified'),
        complianceStatus: 'unverified',
        updated: nowIso(),
      })
      .where('id', '=', userId)
      .where('merchantUid', 'is', null)
      .execute()
    return (await account(userId)) as MerchantAccount
  }

  return {
    ensureMerchant,
    async compliance(userId, serverUrl) {
      const merchant = await ensureMerchant(userId)
      const status = merchant.complianceStatus
      return {
        compliance: {
          status,
          requirements: REQUIREMENT_TYPES.map((type) => ({ type, status, object_redirect_url: simulatedKycUrl(serverUrl, userId) })),
        },
      }
    },
    async connect(userId, merchantUid) {
      if (await account(userId)) throw conflict('The user has a merchant already')
      const taken = await db.selectFrom('users').select('id').where('merchantUid', '=', merchantUid).executeTakeFirst()
      if (taken) throw conflict('The merchant belongs to another user')
      await db
        .updateTable('users')
        .set({ merchantUid, merchantStatus: merchantStatusFor('unverified'), complianceStatus: 'unverified', updated: nowIso() })
        .where('id', '=', userId)
        .where('merchantUid', 'is', null)
        .execute()
      const linked = await account(userId)
      if (linked?.merchantUid !== merchantUid) throw conflict('The user has a merchant already')
      return linked
    },
    async balanceCents(userId) {
      const row = await db
        .selectFrom('gifts')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('amountCents'), eb.lit(0)).as('total'))
        .where('recipientId', '=', userId)
        .where('status', '=', 'CLAIMED')
        .executeTakeFirst()
      return Number(row?.total ?? 0)
    },
    async setCompliance(userId, status) {
      await ensureMerchant(userId)
      await db
        .updateTable('users')
        .set({ complianceStatus: status, merchantStatus: merchantStatusFor(status), updated: nowIso() })
        .where('id', '=', userId)
        .execute()
      return (await account(userId)) as MerchantAccount
    },
  }
}
