import { randomUUID } from 'node:crypto'
import { sql, type Expression, type SqlBool } from 'kysely'
import { parsePhoneNumberFromString } from 'libphonenumber-js'
import type { Db, DbDialect } from '../db/index.ts'
import type { UserRole, UserRow, UserUpdate } from '../db/schema.ts'
import { toDbBool } from '../db/values.ts'
import { badRequest, conflict, notFound } from '../http/errors.ts'
import { ftsPhrase, pagedList, parseListQuery, searchCondition, trigramSearchable, type ListQueryInput, type Page } from './listquery.ts'
import { DEFAULT_PHONE_COUNTRY } from './phone.ts'
import { nowIso } from './time.ts'

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/** E-mail addresses are stored trimmed and lower-cased, so that the same address is found however it was typed. */
export function normaliseEmail(text: string): string {
  const email = text.trim().toLowerCase()
  if (!EMAIL.test(email) || email.length > 254) throw badRequest('email is not a valid e-mail address')
  return email
}

export async function findUser(db: Db, id: string): Promise<UserRow> {
  const row = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw notFound('Unknown user')
  return row
}

export function findUserByPhone(db: Db, phoneNumber: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phoneNumber', '=', phoneNumber).executeTakeFirst()
}

export function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst()
}

/** 409 when another account than `exceptUserId` has the e-mail address or the phone number. */
export async function assertFree(db: Db, fields: { email?: string | null; phoneNumber?: string }, exceptUserId?: string): Promise<void> {
  if (fields.email) {
    const other = await findUserByEmail(db, fields.email)
    if (other && other.id !== exceptUserId) throw conflict('The e-mail address is taken')
  }
  if (fields.phoneNumber) {
    const other = await findUserByPhone(db, fields.phoneNumber)
    if (other && other.id !== exceptUserId) throw conflict('The phone number is taken')
  }
}

/** A write that broke a unique index (two requests at once took the same address or number). */
function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}

/** Runs a write of e-mail address or phone number; a unique-index violation answers 409 like the checks before it. */
export async function uniqueWrite<T>(write: () => Promise<T>): Promise<T> {
  try {
    return await write()
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict('The e-mail address or phone number is taken')
    throw error
  }
}

export interface NewAccount {
  email: string | null
  phoneNumber: string
  passwordHash: string
  profile: { firstName: string; lastName: string; dateOfBirth?: string | null }
  receiveNewsletter?: boolean
  /** Default USER. */
  role?: UserRole
  /** Default false: the owner verifies the number by a text message. */
  numberVerified?: boolean
}

/**
 * Creates an active account (by default a user whose number is not verified yet); the callers check the e-mail
 * address and the number free first (with `assertFree`, before hashing the password), and a race between two
 * requests still answers 409. Returns the new id.
 */
export async function createAccount(db: Db, account: NewAccount): Promise<string> {
  const now = nowIso()
  const id = randomUUID()
  await uniqueWrite(() =>
    db
      .insertInto('users')
      .values({
        id,
        phoneNumber: account.phoneNumber,
        email: account.email,
        passwordHash: account.passwordHash,
        role: account.role ?? 'USER',
        active: toDbBool(true),
        numberVerified: toDbBool(account.numberVerified === true),
        currentlyClaiming: null,
        firstName: account.profile.firstName.trim(),
        lastName: account.profile.lastName.trim(),
        dateOfBirth: account.profile.dateOfBirth ?? null,
        receiveNewsletter: toDbBool(account.receiveNewsletter === true),
        merchantUid: null,
        merchantStatus: null,
        complianceStatus: null,
        affiliateId: null,
        created: now,
        updated: now,
      })
      .execute(),
  )
  return id
}

/**
 * Removes an account: its row, its codes and reset tokens. Its gifts stay, with their amounts, status and the
 * recipient's number, and lose only the link to the account (the foreign keys set it to null), so the back office
 * and the statistics keep their history, the phone number can be registered anew and no token of it works again.
 */
export async function deleteUser(db: Db, id: string): Promise<void> {
  const result = await db.deleteFrom('users').where('id', '=', id).executeTakeFirst()
  if (Number(result.numDeletedRows) === 0) throw notFound('Unknown user')
}

/**
 * Stores a new password hash; every earlier sign-in of the account ends (its tokens' version moves on), except
 * the one whose token id is `keptTokenId` (a change made while signed in), when given.
 */
export async function changePassword(db: Db, id: string, passwordHash: string, keptTokenId: string | null): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ passwordHash, tokenVersion: eb('tokenVersion', '+', 1), keptTokenId, updated: nowIso() }))
    .where('id', '=', id)
    .execute()
}

/**
 * Stores the same password hashed at today's costs: no sign-in ends. Only over `oldHash`, so that a password
 * changed meanwhile stays.
 */
export async function rehashPassword(db: Db, id: string, oldHash: string, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ passwordHash }).where('id', '=', id).where('passwordHash', '=', oldHash).execute()
}

/** Replaces the account's names and date of birth (checked by the caller). */
export async function changeProfile(db: Db, id: string, profile: { firstName: string; lastName: string; dateOfBirth: string | null }): Promise<void> {
  await db
    .updateTable('users')
    .set({ firstName: profile.firstName.trim(), lastName: profile.lastName.trim(), dateOfBirth: profile.dateOfBirth, updated: nowIso() })
    .where('id', '=', id)
    .execute()
}

/** An administrator's change of an account (checked free by the caller); a race on the e-mail address or number answers 409. Answers the time stamp. */
export async function changeAccount(db: Db, id: string, changes: UserUpdate): Promise<string> {
  const updated = nowIso()
  await uniqueWrite(() => db.updateTable('users').set({ ...changes, updated }).where('id', '=', id).execute())
  return updated
}

/** Activates an account made for a recipient: its e-mail address, password and names; a race on the address answers 409. */
export async function activateAccount(
  db: Db,
  id: string,
  account: { email: string; passwordHash: string; firstName: string; lastName: string; receiveNewsletter: boolean },
): Promise<void> {
  await uniqueWrite(() =>
    db
      .updateTable('users')
      .set({
        email: account.email,
        passwordHash: account.passwordHash,
        firstName: account.firstName.trim(),
        lastName: account.lastName.trim(),
        receiveNewsletter: toDbBool(account.receiveNewsletter),
        active: toDbBool(true),
        updated: nowIso(),
      })
      .where('id', '=', id)
      .execute(),
  )
}

/**
 * The account becomes inactive and its number unverified again (the back office's reset); every sign-in of it
 * ends, as with a password reset. 404 when unknown.
 */
export async function resetAccount(db: Db, id: string): Promise<void> {
  const result = await db
    .updateTable('users')
    .set((eb) => ({ active: toDbBool(false), numberVerified: toDbBool(false), tokenVersion: eb('tokenVersion', '+', 1), keptTokenId: null, updated: nowIso() }))
    .where('id', '=', id)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) === 0) throw notFound('Unknown user')
}

export async function markNumberVerified(db: Db, id: string): Promise<void> {
  await db.updateTable('users').set({ numberVerified: toDbBool(true), updated: nowIso() }).where('id', '=', id).execute()
}

/** The columns the back office's user list may be sorted by. */
const SORTABLE = {
  created: 'users.created',
  updated: 'users.updated',
  email: 'users.email',
  phoneNumber: 'users.phoneNumber',
  firstName: 'users.firstName',
  lastName: 'users.lastName',
  role: 'users.role',
}
const SEARCHED = ['users.firstName', 'users.lastName', 'users.email', 'users.phoneNumber']

/**
 * Every word of the search appears in a name, the e-mail address or the phone number ("jan jansen" finds
 * Jan Jansen); a search that is a phone number in any form also finds its E.164 form ("06 1234 5678").
 * On SQLite, words of three characters or more are looked up in the users' substring index (`userSearch`).
 */
function userSearch(dialect: DbDialect, search: string): Expression<SqlBool> {
  const words = search.split(/\s+/).filter(Boolean)
  const phone = parsePhoneNumberFromString(search, DEFAULT_PHONE_COUNTRY)
  const e164 = phone?.isValid() ? phone.number : undefined
  if (dialect === 'sqlite' && trigramSearchable(...words)) {
    const everyWord = `(${words.map(ftsPhrase).join(' AND ')})`
    const query = e164 ? `${everyWord} OR ${ftsPhrase(e164)}` : everyWord
    return sql<SqlBool>`${sql.ref('users.searchKey')} in (select rowid from ${sql.table('userSearch')} where ${sql.table('userSearch')} match ${query})`
  }
  const everyWord = sql<SqlBool>`(${sql.join(words.map((word) => searchCondition(SEARCHED, word)), sql` and `)})`
  if (!e164) return everyWord
  return sql<SqlBool>`(${everyWord} or ${searchCondition(['users.phoneNumber'], e164)})`
}

/** A page of the users for the back office, newest first unless sorted, with the count of all that match. */
export function listUsers(db: Db, dialect: DbDialect, query: Partial<ListQueryInput>): Promise<Page<UserRow>> {
  const q = parseListQuery(query, SORTABLE)
  const filtered = db.selectFrom('users').$if(q.search !== undefined, (qb) => qb.where(userSearch(dialect, q.search as string)))
  return pagedList(filtered, (qb) => qb.selectAll(), q, { defaultSort: [['users.created', 'desc']], tieBreaker: 'users.id' })
}
