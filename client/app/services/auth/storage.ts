import Cookies from 'js-cookie'

/** Cookies whose values are percent-encoded whole, as one URL component ("/account" is kept as "%2Faccount"). */
const cookieJar = Cookies.withConverter({ write: (value: string) => encodeURIComponent(value) })

/** Texts are kept as they are, other values (numbers, false) as JSON text. */
function encode(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value)
}

function decode(text: string | null | undefined): unknown {
  if (text === null || text === undefined) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null
}

function browserLocalStorage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined
  } catch {
    // A browser that refuses local storage throws on reading the property itself.
    return undefined
  }
}

export interface AuthStorageOptions {
  /** Whether the browser's cookies are used (default: when there is a document). */
  cookies?: boolean
  localStorage?: Storage
}

/**
 * The sign-in state kept in the browser: each key as a cookie (path "/", no expiry date, so the browser drops it
 * when it closes) and in local storage, read back cookie first, then local storage. A copy in memory stands in
 * when the browser refuses both.
 */
export class AuthStorage {
  readonly #memory = new Map<string, unknown>()
  readonly #cookies: boolean
  readonly #local: Storage | undefined

  constructor({ cookies = typeof document !== 'undefined', localStorage = browserLocalStorage() }: AuthStorageOptions = {}) {
    this.#cookies = cookies
    this.#local = localStorage
  }

  get(key: string): unknown {
    const fromCookie = this.#cookies ? decode(cookieJar.get(key)) : undefined
    if (isSet(fromCookie)) return fromCookie
    const fromLocal = this.#attempt(key, () => decode(this.#local?.getItem(key)))
    if (isSet(fromLocal)) return fromLocal
    return this.#memory.get(key)
  }

  /** Stores `value` under `key`; nothing (undefined or null) removes the key. */
  set(key: string, value: unknown): void {
    if (!isSet(value)) return this.remove(key)
    this.#memory.set(key, value)
    const text = encode(value)
    if (this.#cookies) this.#attempt(key, () => cookieJar.set(key, text, { path: '/' }))
    this.#attempt(key, () => this.#local?.setItem(key, text))
  }

  remove(key: string): void {
    this.#memory.delete(key)
    if (this.#cookies) this.#attempt(key, () => cookieJar.remove(key, { path: '/' }))
    this.#attempt(key, () => this.#local?.removeItem(key))
  }

  /** Reads `key` (or takes `fallback` when it is missing) and writes it back to every place. */
  sync(key: string, fallback?: unknown): unknown {
    const value = this.get(key) ?? fallback
    if (isSet(value)) this.set(key, value)
    return value
  }

  #attempt<T>(key: string, step: () => T): T | undefined {
    try {
      return step()
    } catch {
      console.warn(`The browser refused to keep ${key}; it is kept in memory only`)
      return undefined
    }
  }
}
