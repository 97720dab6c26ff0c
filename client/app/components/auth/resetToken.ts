// A secret carried in the address (the password-reset token) is taken out of it into memory.
import type { LocationQuery } from 'vue-router'

/** The text of the query parameter `key` (its first value), and the query without it. */
export function takeQueryValue(query: LocationQuery, key: string): { value: string | undefined; rest: LocationQuery } {
  const { [key]: raw, ...rest } = query
  const first = Array.isArray(raw) ? raw[0] : raw
  return { value: typeof first === 'string' && first !== '' ? first : undefined, rest }
}
