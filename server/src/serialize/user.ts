import type { Db } from '../db/index.ts'
import { fromDbBool } from '../db/values.ts'
import type { AffiliateRow, UserRole, UserRow } from '../db/schema.ts'
import { findUser } from '../services/accounts.ts'
import { toAffiliatePublicJson, type AffiliatePublicJson } from './catalogue.ts'

export interface ProfileJson {
  firstName: string
  lastName: string
  dateOfBirth?: string
}

export interface OppMerchantJson {
  merchantUid: string
  merchantStatus: string
  complianceStatus: string
}

/** The `User` answer. Optional parts are left out while they do not exist; never a password hash. */
export interface UserJson {
  id: string
  email: string | null
  phoneNumber: string
  role: UserRole
  active: boolean
  numberVerified: boolean
  currentlyClaiming?: string
  profile?: ProfileJson
  oppMerchant?: OppMerchantJson
  /** What the checkout's discount needs of the user's affiliate. */
  affiliate?: AffiliatePublicJson
  affiliateUsed: boolean
  created: string
  updated: string
}

export interface UserExtras {
  /** The user's affiliate row (when `row.affiliateId` is set); without it `affiliate` is left out. */
  affiliate?: AffiliateRow | null | undefined
}

function profileJson(row: UserRow): ProfileJson | undefined {
  if (row.firstName === null && row.lastName === null && row.dateOfBirth === null) return undefined
  const profile: ProfileJson = { firstName: row.firstName ?? '', lastName: row.lastName ?? '' }
  if (row.dateOfBirth) profile.dateOfBirth = row.dateOfBirth
  return profile
}

export function toUserJson(row: UserRow, extras: UserExtras = {}): UserJson {
  const json: UserJson = {
    id: row.id,
    email: row.email,
    phoneNumber: row.phoneNumber,
    role: row.role,
    active: fromDbBool(row.active),
    numberVerified: fromDbBool(row.numberVerified),
    affiliateUsed: fromDbBool(row.affiliateUsed),
    created: row.created,
    updated: row.updated,
  }
  if (row.currentlyClaiming) json.currentlyClaiming = row.currentlyClaiming
  const profile = profileJson(row)
  if (profile) json.profile = profile
  if (row.merchantUid) {
    json.oppMerchant = {
      merchantUid: row.merchantUid,
      merchantStatus: row.merchantStatus ?? '',
      complianceStatus: row.complianceStatus ?? '',
    }
  }
  if (extras.affiliate && extras.affiliate.id === row.affiliateId) json.affiliate = toAffiliatePublicJson(extras.affiliate)
  return json
}

/** The `User` answers of several rows, in their order, with their affiliates loaded in one query. */
export async function toUserJsons(db: Db, rows: readonly UserRow[]): Promise<UserJson[]> {
  const affiliateIds = [...new Set(rows.map((row) => row.affiliateId).filter((id): id is string => id !== null))]
  const affiliates = affiliateIds.length
    ? await db.selectFrom('affiliates').selectAll().where('id', 'in', affiliateIds).execute()
    : []
  const byId = new Map(affiliates.map((a) => [a.id, a]))
  return rows.map((row) => toUserJson(row, { affiliate: row.affiliateId ? byId.get(row.affiliateId) : undefined }))
}

/** The `User` answer of one row, with its affiliate. */
export async function loadUserJson(db: Db, row: UserRow): Promise<UserJson> {
  const [json] = await toUserJsons(db, [row])
  return json as UserJson
}

/** The `User` answer of a stored user (404 when unknown). */
export async function userAnswer(db: Db, id: string): Promise<UserJson> {
  return loadUserJson(db, await findUser(db, id))
}
