import { Type, type Static } from 'typebox'
import type { Db } from '../db/index.ts'
import { fromDbBool } from '../db/values.ts'
import type { AffiliateRow, UserRole, UserRow } from '../db/schema.ts'
import { Nullable, TextOf } from '../http/schemas.ts'
import { findUser } from '../services/accounts.ts'
import { AffiliatePublicSchema, toAffiliatePublicJson } from './catalogue.ts'

export const ProfileSchema = Type.Object({
  firstName: Type.String(),
  lastName: Type.String(),
  dateOfBirth: Type.Optional(Type.String()),
})
type ProfileJson = Static<typeof ProfileSchema>

/** The answer of a sign-in: the access token. */
export const AccessTokenSchema = Type.Object({ access_token: Type.String() })

/** The new account's id, the answer of a registration. */
export const RegisteredSchema = Type.Object({ id: Type.String() })

/** The user's compliance record at the payment provider (`MerchantCompliance`). */
export const MerchantComplianceSchema = Type.Object({
  compliance: Type.Object({
    status: Type.String(),
    requirements: Type.Array(Type.Object({ type: Type.String(), status: Type.String(), object_redirect_url: Type.String() })),
  }),
})

/** The `User` answer. Optional parts are left out while they do not exist; never a password hash. */
export const UserSchema = Type.Object({
  id: Type.String(),
  email: Nullable(Type.String()),
  phoneNumber: Type.String(),
  role: TextOf<UserRole>(),
  active: Type.Boolean(),
  numberVerified: Type.Boolean(),
  currentlyClaiming: Type.Optional(Type.String()),
  profile: Type.Optional(ProfileSchema),
  oppMerchant: Type.Optional(Type.Object({ merchantUid: Type.String(), merchantStatus: Type.String(), complianceStatus: Type.String() })),
  /** What the checkout's discount needs of the user's affiliate. */
  affiliate: Type.Optional(AffiliatePublicSchema),
  affiliateUsed: Type.Boolean(),
  created: Type.String(),
  updated: Type.String(),
})
export type UserJson = Static<typeof UserSchema>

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
