import { mkdirSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, type RouteOptions } from 'fastify'
import { Type } from 'typebox'
import type { Config } from './config.ts'
import { migrateToLatest, openDatabase, type Database, type DatabaseOptions, type Db, type DbDialect } from './db/index.ts'
import { openSqliteReader } from './db/reader.ts'
import { createCatalogueCache, type CatalogueCache } from './http/catalogue-cache.ts'
import { createGiftViewCache, dropGiftViewsOnWrites, type GiftViewCache } from './http/gift-view-cache.ts'
import { ACCESS_LEVELS, type Access, type AuthUser } from './http/access.ts'
import { refuseControlCharacters } from './http/control-characters.ts'
import { HttpError, errorBody, forbidden, unauthorized } from './http/errors.ts'
import { clientFileOptions } from './http/client-files.ts'
import { logAnswer, loggerOptions } from './http/logging.ts'
import { onlyFromThisMachine } from './http/loopback.ts'
import { apiRoutes, simRoutes, type RouteEntry } from './routes/index.ts'
import mediaRoutes from './routes/media/index.ts'
import { createAccountVersions, type AccountVersions } from './services/account-versions.ts'
import { createBuiltInAddressLookup, type AddressLookup } from './services/addresses.ts'
import type { GiftPaidListener } from './services/gift-events.ts'
import { createLifecycleJob } from './services/lifecycle.ts'
import { createMediaService, createDiskMediaStore, MAX_UPLOAD_BYTES, type MediaService, type MediaStore } from './services/media.ts'
import { createSimulatedMerchants, type MerchantService } from './services/merchants.ts'
import { createMissingMailer, createMissingTextMessages, createOutboxMailer, createOutboxTextMessages, type Mailer, type TextMessageGateway } from './services/messages.ts'
import { createPasswordHasher, type PasswordHasher } from './services/passwords.ts'
import { MISSING_PAYMENTS, createSimulatedPayments, type PaymentProvider } from './services/payments.ts'
import { postcardFilesListener } from './services/postcards.ts'
import { createRateLimiter, type RateLimiter } from './services/ratelimit.ts'
import { InvalidTokenError, createTokenService, type TokenService } from './services/tokens.ts'

/** The services decorated onto the instance; tests replace any of them through `buildApp`'s overrides. */
export interface Services {
  tokens: TokenService
  passwords: PasswordHasher
  media: MediaService
  sms: TextMessageGateway
  mail: Mailer
  rateLimit: RateLimiter
  /** The payment provider: payments, refunds and payouts. */
  payments: PaymentProvider
  /** The payment provider's merchants: the verification and the balance of the users who receive money. */
  merchants: MerchantService
  /** The address lookup by postal code and house number. */
  addressLookup: AddressLookup
}

declare module 'fastify' {
  interface FastifyInstance extends Services {
    config: Config
    db: Db
    dbDialect: DbDialect
    /** For the lists' long reads: on a SQLite file, worker threads with read-only connections; else `db` itself. */
    readDb: Db
    /** As `readDb`, for the back office's lists and searches, on worker threads of their own. */
    backOfficeReadDb: Db
    /** What the database was opened with, for worker threads that open it too. */
    databaseOptions: DatabaseOptions
    /** The accounts that access tokens are checked against, kept a second; drop one after writing it. */
    accountVersions: AccountVersions
    /** Gifts' serialised answers (the recipient's link), dropped by every write and each life-cycle pass. */
    giftViews: GiftViewCache
    /** The catalogue's serialised answers, dropped by every write through its routes. */
    catalogueCache: CatalogueCache
    /** Run after every gift payment, in order (the postcard's print files first); a test may add its own. */
    giftPaidListeners: GiftPaidListener[]
  }
  interface FastifyRequest {
    /** The user of a valid bearer token, checked against the database; null when there is none. */
    user: AuthUser | null
  }
  interface FastifyContextConfig {
    access?: Access
  }
}

export interface BuildOptions extends Partial<Services> {
  /** An open database (tests); otherwise the one of `config` is opened, migrated, and closed with the app. */
  database?: Database
  mediaStore?: MediaStore
  logger?: boolean
}

export type App = Awaited<ReturnType<typeof buildApp>>

const API_PREFIX = '/api/v1'

/** Addresses the server answers itself; every other GET gets the client's page shell. */
function isServerPath(path: string): boolean {
  return /^\/(api|media|sim)(\/|$)/.test(path)
}

/**
 * Every object in a body or query schema must be an allow-list (`additionalProperties: false`),
 * so that an unknown field is a 400 instead of being ignored or stored.
 */
function findOpenObject(schema: unknown, path: string): string | undefined {
  if (!schema || typeof schema !== 'object') return undefined
  const node = schema as Record<string, unknown>
  if ((node.type === 'object' || node.properties) && node.additionalProperties !== false && !node.patternProperties) return path
  const children: [string, unknown][] = []
  for (const [key, value] of Object.entries((node.properties as Record<string, unknown>) ?? {})) children.push([`${path}.${key}`, value])
  for (const key of ['anyOf', 'oneOf', 'allOf'] as const) {
    if (Array.isArray(node[key])) (node[key] as unknown[]).forEach((value, i) => children.push([`${path}.${key}[${i}]`, value]))
  }
  if (node.items) children.push([`${path}[]`, node.items])
  for (const [childPath, child] of children) {
    const open = findOpenObject(child, childPath)
    if (open) return open
  }
  return undefined
}

function checkApiRoute(route: RouteOptions): void {
  if (!route.url.startsWith('/api/')) return
  const name = `${String(route.method)} ${route.url}`
  const access = route.config?.access
  if (!access || !ACCESS_LEVELS.includes(access)) {
    throw new Error(`Route ${name} must declare config.access (one of ${ACCESS_LEVELS.join(', ')})`)
  }
  for (const part of ['body', 'querystring'] as const) {
    const open = findOpenObject(route.schema?.[part], part)
    if (open) throw new Error(`Route ${name}: schema ${open} must set additionalProperties: false`)
  }
}

async function authenticate(app: FastifyInstance, request: FastifyRequest): Promise<'none' | 'bad' | 'ok'> {
  const header = request.headers.authorization
  if (!header) return 'none'
  const match = /^Bearer ([^\s]+)$/i.exec(header.trim())
  if (!match?.[1]) return 'bad'
  try {
    const claims = app.tokens.verifyAccessToken(match[1])
    const user = await app.accountVersions.get(claims.sub)
    if (!user) return 'bad'
    // A password reset or change moved the version on: the token belongs to an ended sign-in, unless the change was made in it.
    const current = user.tokenVersion === claims.version || (claims.tokenId !== '' && claims.tokenId === user.keptTokenId)
    if (!current) return 'bad'
    request.user = { id: user.id, role: user.role, tokenId: claims.tokenId }
    return 'ok'
  } catch (error) {
    if (error instanceof InvalidTokenError) return 'bad'
    throw error
  }
}

/** The client's page shell, or undefined while the client is not built. */
async function readClientShell(config: Config): Promise<Buffer | undefined> {
  try {
    return await readFile(join(config.clientDir, 'index.html'))
  } catch {
    return undefined
  }
}

async function sendClientShell(config: Config, reply: FastifyReply, shell?: Buffer) {
  shell ??= await readClientShell(config)
  if (!shell) {
    return reply
      .code(503)
      .type('text/html; charset=utf-8')
      .send('<!doctype html><meta charset="utf-8"><title>Tolvo</title><p>The Tolvo client is not built yet. Run <code>npm start</code> to build it.</p>')
  }
  return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(shell)
}

function registerAll(app: FastifyInstance, prefix: string, entries: readonly RouteEntry[]) {
  for (const entry of entries) app.register(entry.plugin, { prefix: prefix + entry.prefix })
}

/**
 * The API speaks JSON. A POST without a body (axios labels it as an empty form) is accepted as no body;
 * a form with content is refused.
 */
function acceptEmptyForms(app: FastifyInstance) {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    if (body === '') done(null, undefined)
    else done(new HttpError(415, 'Send JSON bodies'), undefined)
  })
}

/** An address that does not decode gets the one error body, like every other refusal. */
function answerFrameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error.code === 'FST_ERR_BAD_URL') return reply.code(400).send(errorBody(400, 'The address is not valid'))
  request.log.error({ err: error }, 'request failed')
  return reply.code(500).send(errorBody(500, 'Internal Server Error'))
}

export async function buildApp(config: Config, options: BuildOptions = {}) {
  const ownsDatabase = !options.database
  const database = options.database ?? openDatabase({ databaseUrl: config.databaseUrl, sqliteFile: config.sqliteFile })
  try {
    await migrateToLatest(database)
  } catch (error) {
    if (ownsDatabase) await database.db.destroy()
    throw error
  }
  mkdirSync(config.mediaDir, { recursive: true })

  const app = Fastify({
    logger: options.logger === false ? false : loggerOptions(config.logLevel),
    // One line per request, written when it is answered (below), instead of one on arrival and one on answer.
    disableRequestLogging: true,
    trustProxy: false,
    frameworkErrors: answerFrameworkError,
    ajv: {
      // Numeric text ("15") is accepted where a number is allowed; unknown fields are refused, never dropped.
      customOptions: { coerceTypes: 'array', removeAdditional: false, useDefaults: true, allErrors: false },
    },
  }).withTypeProvider<TypeBoxTypeProvider>()

  app.addHook('onRoute', checkApiRoute)
  app.addHook('onResponse', async (request, reply) => logAnswer(request, reply))

  const db = database.db
  const mediaStore = options.mediaStore ?? createDiskMediaStore(config.mediaDir)
  app.decorate('config', config)
  app.decorate('db', db)
  app.decorate('dbDialect', database.dialect)
  app.decorate('databaseOptions', database.options)
  app.decorate('catalogueCache', createCatalogueCache())
  app.decorate('accountVersions', createAccountVersions(db))
  app.decorate('giftViews', createGiftViewCache())
  dropGiftViewsOnWrites(app)
  const sqliteFile = database.dialect === 'sqlite' ? database.options.sqliteFile : undefined
  // Two sets of readers: the back office's slow searches never hold the ones that users' own lists need.
  const ownReaders = sqliteFile && sqliteFile !== ':memory:'
  const readDb = ownReaders ? openSqliteReader(sqliteFile) : db
  const backOfficeReadDb = ownReaders ? openSqliteReader(sqliteFile) : db
  app.decorate('readDb', readDb)
  app.decorate('backOfficeReadDb', backOfficeReadDb)
  if (ownReaders) app.addHook('onClose', async () => Promise.all([readDb.destroy(), backOfficeReadDb.destroy()]))
  app.decorate('tokens', options.tokens ?? createTokenService({ secret: config.secret, accessTokenTtlSeconds: config.tokenTtlSeconds }))
  app.decorate('passwords', options.passwords ?? createPasswordHasher())
  app.decorate('media', options.media ?? createMediaService(db, mediaStore))
  // The outbox belongs to the simulated services; production needs real gateways passed in.
  app.decorate('sms', options.sms ?? (config.simulatedServices ? createOutboxTextMessages(db) : createMissingTextMessages()))
  app.decorate('mail', options.mail ?? (config.simulatedServices ? createOutboxMailer(db) : createMissingMailer()))
  app.decorate('rateLimit', options.rateLimit ?? createRateLimiter(db, config.rateLimits))
  // The simulated provider is the only one there is so far; like the outbox it belongs to the simulated services, and
  // production without a real one passed in answers 503 for every payment.
  app.decorate('payments', options.payments ?? (config.simulatedServices ? createSimulatedPayments(db) : MISSING_PAYMENTS))
  app.decorate('merchants', options.merchants ?? createSimulatedMerchants(db))
  app.decorate('addressLookup', options.addressLookup ?? createBuiltInAddressLookup())
  app.decorate('giftPaidListeners', [postcardFilesListener(app)])
  app.decorateRequest('user', null)

  // The time-driven changes of gifts run in every process that serves requests; each change happens once (see lifecycle.ts).
  const lifecycleJob = createLifecycleJob(app, { intervalSeconds: config.lifecycleIntervalSeconds })
  app.addHook('onListen', async () => lifecycleJob.start())
  app.addHook('onClose', async () => {
    await lifecycleJob.stop()
    if (ownsDatabase) await db.destroy()
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) return reply.code(error.statusCode).headers(error.headers).send(errorBody(error.statusCode, error.message, error.extra))
    if (error.validation) return reply.code(400).send(errorBody(400, error.message))
    const status = error.statusCode ?? 500
    // A 503 (a read past its time limit) says the same request may succeed later.
    if ((status >= 400 && status < 500) || status === 503) return reply.code(status).send(errorBody(status, error.message))
    request.log.error({ err: error }, 'request failed')
    return reply.code(500).send(errorBody(500, 'Internal Server Error'))
  })

  // The invite link is made on the API's address ("/invite/" and the affiliate's short id): it opens the client
  // here when this server serves it, and otherwise the client at its own address.
  app.get('/invite/:shortId', { schema: { params: Type.Object({ shortId: Type.String({ maxLength: 100 }) }) } }, async (request, reply) => {
    const shell = await readClientShell(config)
    if (shell || new URL(config.publicUrl).host === request.host) return sendClientShell(config, reply, shell)
    return reply.redirect(`${config.publicUrl}/invite/${encodeURIComponent(request.params.shortId)}`, 302)
  })

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0] ?? '/'
    if ((request.method === 'GET' || request.method === 'HEAD') && !isServerPath(path)) return sendClientShell(config, reply)
    return reply.code(404).send(errorBody(404, `Route ${request.method}:${path} not found`))
  })

  // Before the access check, so that a refusal carries the cross-origin headers too: without them a browser
  // on another origin (the phone app, a page opened at 127.0.0.1) sees no answer at all.
  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    credentials: false,
    maxAge: 600,
  })

  // Access is checked before the body is read: a refused caller learns nothing about validation.
  app.addHook('onRequest', async (request) => {
    const access = request.routeOptions.config.access
    if (!access) return
    const auth = await authenticate(app, request)
    if (access === 'public') return
    if (auth !== 'ok' || !request.user) throw unauthorized(auth === 'bad' ? 'Invalid or expired token' : 'Sign-in required')
    if (access === 'admin' && request.user.role !== 'ADMIN') throw forbidden()
  })

  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 11 } })

  // The media store's reply.sendFile; the client's static files are served by the registration below.
  await app.register(fastifyStatic, { root: config.mediaDir, serve: false })
  await app.register(fastifyStatic, clientFileOptions(config.clientDir))

  await app.register(mediaRoutes, { prefix: '/media' })
  await app.register(async (api) => {
    acceptEmptyForms(api)
    api.addHook('preValidation', refuseControlCharacters)
    registerAll(api, API_PREFIX, apiRoutes)
  })
  if (config.simulatedServices) {
    await app.register(async (sim) => {
      if (!config.simulatedServicesOnNetwork) sim.addHook('onRequest', onlyFromThisMachine)
      registerAll(sim, '/sim', simRoutes)
    })
  }

  return app
}
