import { randomBytes } from 'node:crypto'
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { readBuildSettings, type BuildSettings } from '../../client/build-settings.ts'
import { toE164 } from './services/phone.ts'

export type TolvoEnv = 'development' | 'production'

export interface Config {
  env: TolvoEnv
  /** The simulated outside services (payment page, verification page, `/sim/outbox`): on unless production. */
  simulatedServices: boolean
  /** Whether the simulated services answer callers on other machines too (a demo on a network); else only this machine. */
  simulatedServicesOnNetwork: boolean
  host: string
  port: number
  dataDir: string
  /** PostgreSQL address; undefined means SQLite at `sqliteFile`. */
  databaseUrl: string | undefined
  /** PostgreSQL only: the schema to work in, when not the default one. */
  databaseSchema: string | undefined
  sqliteFile: string
  mediaDir: string
  clientDir: string
  secret: string
  /** Lifetime of an access token in seconds. */
  tokenTtlSeconds: number
  rateLimits: boolean
  /** E.164 */
  adminPhone: string
  adminPassword: string | undefined
  /** The client's address without a trailing slash, used in gift links and redirects. */
  publicUrl: string
  /** Origins allowed by CORS. */
  corsOrigins: string[]
  logLevel: string
  /** Seconds between two runs of the gifts' time-driven changes (payment and escrow expiry, sending); 0 turns the job off. */
  lifecycleIntervalSeconds: number
  /** Seconds a spreadsheet export waits for its reader to take more before it ends. */
  exportIdleSeconds: number
  /**
   * The client's build settings (FRONTEND_…, read as the client build reads them, defaults included): the served
   * pages' security policy admits the outside hosts they name.
   */
  clientBuild: Partial<BuildSettings>
  /** Seconds a stopping process (SIGTERM) gives its open requests before it closes their connections. */
  stopTimeoutSeconds: number
  /** An S3-compatible object store for the media; undefined keeps them on the local disk. */
  objectStore: ObjectStoreConfig | undefined
}

export interface ObjectStoreConfig {
  bucket: string
  /** The store's address (any S3-compatible store); undefined means the provider's default for `region`. */
  endpoint: string | undefined
  region: string
  accessKeyId: string | undefined
  secretAccessKey: string | undefined
  /** The address the stored files are fetched from, without a trailing slash: the store's own, or a content-delivery network's. */
  mediaUrl: string
}

/** The repository root (this file is server/src/config.ts). */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')

export const DEFAULT_TOKEN_TTL_SECONDS = 24 * 60 * 60

const SECRET_FILE = 'secret'

type Env = Record<string, string | undefined>

function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim()
  return value ? value : undefined
}

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = setting(env, name)
  if (text === undefined) return fallback
  const n = Number(text)
  if (!/^\d+$/.test(text) || n < min || n > max) throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${text}"`)
  return n
}

function oneOf<T extends string>(env: Env, name: string, values: readonly T[], fallback: T): T {
  const text = setting(env, name) ?? fallback
  if (!(values as readonly string[]).includes(text)) throw new Error(`${name} must be one of ${values.join(', ')}, got "${text}"`)
  return text as T
}

/** The development signing secret: generated once with a strong random source and kept in the data folder, readable by the owner only. */
function developmentSecret(dataDir: string): string {
  const file = join(dataDir, SECRET_FILE)
  try {
    const kept = readFileSync(file, 'utf8').trim()
    if (kept.length >= 32) return kept
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
  }
  mkdirSync(dataDir, { recursive: true })
  const secret = randomBytes(32).toString('base64url')
  writeFileSync(file, secret + '\n', { mode: 0o600 })
  chmodSync(file, 0o600)
  return secret
}

function adminPhone(text: string): string {
  try {
    return toE164(text)
  } catch {
    throw new Error(`TOLVO_ADMIN_PHONE must be a valid phone number, got "${text}"`)
  }
}

function schemaName(env: Env): string | undefined {
  const name = setting(env, 'TOLVO_DATABASE_SCHEMA')
  if (name !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(name)) {
    throw new Error(`TOLVO_DATABASE_SCHEMA must be a lower-case name of letters, digits and _, got "${name}"`)
  }
  return name
}

function absoluteUrl(name: string, text: string): string {
  const url = URL.parse(text)
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) throw new Error(`${name} must be an absolute address, got "${text}"`)
  return url.href.replace(/\/+$/, '')
}

/** The object store named by TOLVO_S3_BUCKET, or undefined. The credentials may also come from the store client's own settings. */
function objectStore(env: Env): ObjectStoreConfig | undefined {
  const bucket = setting(env, 'TOLVO_S3_BUCKET')
  if (!bucket) {
    const stray = ['TOLVO_S3_ENDPOINT', 'TOLVO_S3_MEDIA_URL'].find((name) => setting(env, name))
    if (stray) throw new Error(`${stray} is set but TOLVO_S3_BUCKET is not`)
    return undefined
  }
  const endpointText = setting(env, 'TOLVO_S3_ENDPOINT')
  const endpoint = endpointText === undefined ? undefined : absoluteUrl('TOLVO_S3_ENDPOINT', endpointText)
  const region = setting(env, 'TOLVO_S3_REGION') ?? 'us-east-1'
  const mediaUrlText = setting(env, 'TOLVO_S3_MEDIA_URL')
  const mediaUrl = mediaUrlText
    ? absoluteUrl('TOLVO_S3_MEDIA_URL', mediaUrlText)
    : endpoint
      ? `${endpoint}/${encodeURIComponent(bucket)}`
      : `https://${bucket}.s3.${region}.amazonaws.com`
  return {
    bucket,
    endpoint,
    region,
    accessKeyId: setting(env, 'TOLVO_S3_ACCESS_KEY_ID'),
    secretAccessKey: setting(env, 'TOLVO_S3_SECRET_ACCESS_KEY'),
    mediaUrl,
  }
}

/** Reads the settings; throws with a clear message for a bad value. Tests pass their own `env`. */
export function loadConfig(env: Env = process.env): Config {
  const tolvoEnv = oneOf(env, 'TOLVO_ENV', ['development', 'production'] as const, 'development')
  const port = wholeNumber(env, 'PORT', 3000, 0, 65535)
  const dataDir = resolve(setting(env, 'TOLVO_DATA_DIR') ?? join(REPO_ROOT, 'server', 'data'))

  let secret = setting(env, 'TOLVO_SECRET')
  if (!secret) {
    if (tolvoEnv === 'production') throw new Error('TOLVO_SECRET is required when TOLVO_ENV is production')
    secret = developmentSecret(dataDir)
  } else if (secret.length < 32) {
    throw new Error('TOLVO_SECRET must be at least 32 characters long')
  }

  const publicUrl = (setting(env, 'TOLVO_PUBLIC_URL') ?? `http://localhost:${port}`).replace(/\/+$/, '')
  let publicOrigin: string
  try {
    publicOrigin = new URL(publicUrl).origin
  } catch {
    throw new Error(`TOLVO_PUBLIC_URL must be an absolute address, got "${publicUrl}"`)
  }

  const corsOrigins = new Set([publicOrigin, 'capacitor://localhost', 'http://localhost', 'https://localhost'])
  if (tolvoEnv === 'development') {
    corsOrigins.add(`http://localhost:${port}`)
    corsOrigins.add(`http://127.0.0.1:${port}`)
  }

  return {
    env: tolvoEnv,
    simulatedServices: tolvoEnv !== 'production',
    simulatedServicesOnNetwork: oneOf(env, 'TOLVO_SIM_ACCESS', ['local', 'network'] as const, 'local') === 'network',
    host: setting(env, 'TOLVO_HOST') ?? '0.0.0.0',
    port,
    dataDir,
    databaseUrl: setting(env, 'DATABASE_URL'),
    databaseSchema: schemaName(env),
    sqliteFile: join(dataDir, 'tolvo.sqlite'),
    mediaDir: join(dataDir, 'media'),
    clientDir: resolve(setting(env, 'TOLVO_CLIENT_DIR') ?? join(REPO_ROOT, 'client', '.output', 'public')),
    secret,
    tokenTtlSeconds: wholeNumber(env, 'TOLVO_TOKEN_TTL', DEFAULT_TOKEN_TTL_SECONDS, 60, 365 * 24 * 60 * 60),
    rateLimits: oneOf(env, 'TOLVO_RATE_LIMITS', ['on', 'off'] as const, 'on') === 'on',
    adminPhone: adminPhone(setting(env, 'TOLVO_ADMIN_PHONE') ?? '+31650000000'),
    adminPassword: setting(env, 'TOLVO_ADMIN_PASSWORD'),
    publicUrl,
    corsOrigins: [...corsOrigins],
    logLevel: setting(env, 'TOLVO_LOG_LEVEL') ?? 'info',
    lifecycleIntervalSeconds: wholeNumber(env, 'TOLVO_LIFECYCLE_INTERVAL', 60, 0, 24 * 60 * 60),
    exportIdleSeconds: wholeNumber(env, 'TOLVO_EXPORT_IDLE_SECONDS', 60, 1, 60 * 60),
    clientBuild: readBuildSettings(env),
    stopTimeoutSeconds: wholeNumber(env, 'TOLVO_STOP_TIMEOUT', 25, 1, 10 * 60),
    objectStore: objectStore(env),
  }
}
