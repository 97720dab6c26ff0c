import { Type } from 'typebox'
import { DateText, strictObject } from '../../http/schemas.ts'

const Name = Type.String({ minLength: 1, maxLength: 100 })

/** A profile arrives whole and replaces the stored one; a missing or empty date of birth clears it. */
export const ProfileBody = strictObject({
  firstName: Name,
  lastName: Name,
  dateOfBirth: Type.Optional(Type.Union([Type.Null(), DateText])),
})

/** The names only (registration and activation send no date of birth). */
export const NamesBody = strictObject({ firstName: Name, lastName: Name })
