import { Type } from 'typebox'
import { DateText, strictObject } from '../../http/schemas.ts'

/** An e-mail address as typed; `normaliseEmail` trims, lower-cases and checks it. */
export const EmailText = Type.String({ maxLength: 320 })

/** A password as typed. The upper bound keeps hashing cheap for the server. */
export const Password = Type.String({ minLength: 1, maxLength: 256 })

/** A phone number in any form the client sends; `toE164` parses it. */
export const PhoneText = Type.String({ maxLength: 40 })

const Name = Type.String({ minLength: 1, maxLength: 100 })

/** A profile arrives whole and replaces the stored one; a missing or empty date of birth clears it. */
export const ProfileBody = strictObject({
  firstName: Name,
  lastName: Name,
  dateOfBirth: Type.Optional(Type.Union([Type.Null(), DateText])),
})

/** The names only (registration and activation send no date of birth). */
export const NamesBody = strictObject({ firstName: Name, lastName: Name })
