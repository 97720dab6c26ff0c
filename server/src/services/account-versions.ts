import type { Db } from '../db/index.ts'
import type { UserRole } from '../db/schema.ts'

/** What an access token is checked against: the account's role and token version, and the sign-in kept by the last password change. */
export interface AccountVersion {
  id: string
  role: UserRole
  tokenVersion: number
  keptTokenId: string | null
}

export interface AccountVersions {
  /** The account's row (undefined when it is gone), read at most once a second per account and process. */
  get(userId: string): Promise<AccountVersion | undefined>
  /** Forgets the account at once; call after every write of its password, token version, role or row. */
  drop(userId: string): void
}

/** How long an entry is kept: the bound within which a change made by another process ends sign-ins here. */
const TTL_MS = 1000
const MAX_ENTRIES = 10_000

interface Entry {
  value: Promise<AccountVersion | undefined>
  expires: number
}

/**
 * A small per-process cache of the accounts that tokens are checked against, so that a signed-in request needs no
 * row read. Requests for the same account share one read (kept from its start, so a drop also forgets a read that
 * is still running).
 */
export function createAccountVersions(db: Db, now: () => number = () => Date.now()): AccountVersions {
  const entries = new Map<string, Entry>()

  async function read(userId: string): Promise<AccountVersion | undefined> {
    const row = await db.selectFrom('users').select(['id', 'role', 'tokenVersion', 'keptTokenId']).where('id', '=', userId).executeTakeFirst()
    return row && { id: row.id, role: row.role, tokenVersion: Number(row.tokenVersion), keptTokenId: row.keptTokenId }
  }

  return {
    get(userId) {
      const entry = entries.get(userId)
      const at = now()
      if (entry && entry.expires > at) return entry.value
      if (entries.size >= MAX_ENTRIES) entries.clear()
      const value = read(userId)
      const kept: Entry = { value, expires: at + TTL_MS }
      entries.set(userId, kept)
      value.catch(() => {
        if (entries.get(userId) === kept) entries.delete(userId)
      })
      return value
    },
    drop(userId) {
      entries.delete(userId)
    },
  }
}
