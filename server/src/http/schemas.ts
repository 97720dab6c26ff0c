import { Type, type TProperties, type TSchema } from 'typebox'

/** A record id: a UUID as text. Malformed ids are refused with 400 before the handler runs. */
export const Id = Type.String({ pattern: '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$' })

/** An allow-listed object: unknown fields are a 400. Every body and query schema is built from these. */
export function strictObject<T extends TProperties>(properties: T) {
  return Type.Object(properties, { additionalProperties: false })
}

/**
 * An amount in euros as the client sends it: a number or numeric text; convert with `eurosToCents`.
 * The text comes first so that it reaches `eurosToCents` as typed: were the number first, coercion would turn
 * "1e2", "0x10" or "12.500" into a number that passes (a number itself is turned into its decimal text).
 */
export const Euros = Type.Union([Type.String({ maxLength: 20 }), Type.Number()])

/** A plain date "yyyy-MM-dd" (check the calendar with `isDateText`). */
export const DateText = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })

/** A body the client sends as `{}`. */
export const EmptyBody = strictObject({})

/** An ordering number; numeric text ("15") is accepted too. */
export const Priority = Type.Integer({ minimum: -1_000_000_000, maximum: 1_000_000_000 })

/** An e-mail address as typed; `normaliseEmail` trims, lower-cases and checks it. */
export const EmailText = Type.String({ maxLength: 320 })

/** A password as typed. The upper bound keeps hashing cheap for the server. */
export const Password = Type.String({ minLength: 1, maxLength: 256 })

/** A phone number in any form the client sends; `toE164` parses it. */
export const PhoneText = Type.String({ maxLength: 40 })

/** The schema of an empty answer: `response: { 204: NoContent }`. */
export const NoContent = Type.Unsafe<undefined>(Type.Null({ description: 'No content' }))

/** In an answer schema: a text of a fixed kind (a status, a role), sent as text and typed as its union. */
export function TextOf<T extends string>() {
  return Type.Unsafe<T>(Type.String())
}

/** In an answer schema: `schema` or null. */
export function Nullable<T extends TSchema>(schema: T) {
  return Type.Union([Type.Null(), schema])
}
