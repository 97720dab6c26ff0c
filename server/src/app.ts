import { mkdirSync } from 'node:fs'
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, type RouteOptions } from 'fastify'
import type { Config } from './config.ts'
import { migrateToLatest, openDatabase, type Database, type DatabaseOptions, type Db, type DbDialect } from './db/index.ts'
import { createChanges, type Changes } from './db/changes.ts'
import { createJobLock } from './db/job-lock.ts'
import { openPostgresReader, openSqliteReader } from './db/reader.ts'
import { createCatalogueCache, type CatalogueCache } from './http/catalogue-cache.ts'
import { createGiftViewCache, dropGiftViewsOnWrites, type GiftViewCache } from './http/gift-view-cache.ts'
import { createOwnAccountCache, dropOwnAccountsOnWrites, type OwnAccountCache } from './http/own-account-cache.ts'
import { shareCatalogueCache } from './http/shared-cache.ts'
import { ACCESS_LEVELS, type Access, type AuthUser } from './http/access.ts'
import { refuseControlCharacters } from './http/control-characters.ts'
import type { Readiness } from './http/graceful-stop.ts'
import { HttpError, errorBody, forbidden, unauthorized } from './http/errors.ts'
import { clientFileOptions } from './http/client-files.ts'
import { createClientShell, isServerPath, serveClientShell } from './http/client-shell.ts'
import { logAnswer, loggerOptions } from './http/logging.ts'
import { onlyFromThisMachine } from './http/loopback.ts'
import { registerSecurityHeaders } from './http/security-headers.ts'
import { apiRoutes, simRoutes, type RouteEntry } from './routes/index.ts'
import mediaRoutes from './routes/media/index.ts'
import { createAccountVersions, type AccountVersions } from './services/account-versions.ts'
import type { GiftPaidListener } from './services/gift-events.ts'
import { createLifecycleJob } from './services/lifecycle-job.ts'
import { createServices, type GivenServices, type Services } from './services/index.ts'
import { MAX_UPLOAD_BYTES, dropRestOfUpload } from './services/media.ts'
import { postcardFilesListener } from './services/postcards.ts'
import { InvalidTokenError } from './services/tokens.ts'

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
    /** The signed-in users' own answers (GET /users/me), dropped by every write and each life-cycle pass. */
    ownAccounts: OwnAccountCache
    /** Change notices between the processes on the database, for caches to subscribe to (db/changes.ts). */
    changes: Changes
    /** The catalogue's serialised answers, dropped by every write through its routes (in every process). */
    catalogueCache: CatalogueCache
    /** Whether the process has begun to stop (SIGTERM); /health answers 503 from then on. */
    readiness: Readiness
    /** Run after every gift payment, in order (the postcard's print files first); a test may add its own. */
    giftPaidListeners: GiftPaidListener[]
  }
  interface FastifyRequest {
    /** The user of a valid bearer token, checked against the database; null when there is none. */
    user: AuthUser | null
  }
  interface FastifyContextConfig {
    access?: Access
    /** The route answers a file (a spreadsheet), not JSON: it needs no response schema. */
    fileDownload?: true
    /** A GET whose handler writes: the kept answers are dropped around it as around a POST (see kept-answers.ts). */
    writes?: true
  }
}

export interface BuildOptions extends GivenServices {
  /** An open database (tests); otherwise the one of `config` is opened, migrated, and closed with the app. */
  database?: Database
  logger?: boolean
}

export type App = Awaited<ReturnType<typeof buildApp>>

const API_PREFIX = '/api/v1'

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
  // The answer's schema is its allow-list: without one every field of what the handler returns would go out.
  const answers = Object.keys(route.schema?.response ?? {})
  if (!answers.some((code) => code.startsWith('2')) && route.config?.fileDownload !== true) {
    throw new Error(`Route ${name} must declare schema.response for its answers (or config.fileDownload for a file)`)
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

function registerAll(app: FastifyInstance, prefix: string, entries: readonly RouteEntry[]) {
  for (const entry of entries) app.register(entry.plugin, { prefix: prefix + entry.prefix })
}

/**
 * The API speaks JSON. A POST without a body (some HTTP clients label it as an empty form) is accepted as no body;
 * a form with content is refused.
 */
function acceptEmptyForms(app: FastifyInstance) {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    if (body === '') done(null, undefined)
    else done(new HttpError(415, 'Send JSON bodies'), undefined)
  })
}

/**
 * An address that does not decode gets the one error body, like every other refusal; one with a path value longer
 * than the router takes (a 5,000-character id) is a 414.
 */
function answerFrameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error.code === 'FST_ERR_BAD_URL') return reply.code(400).send(errorBody(400, 'The address is not valid'))
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') return reply.code(414).send(errorBody(414, 'The address is too long'))
  request.log.error({ err: error }, 'request failed')
  return reply.code(500).send(errorBody(500, 'Internal Server Error'))
}

/** The database of `config` (or the one given), migrated; one opened here is closed again when the migration fails. */
async function openMigratedDatabase(config: Config, given: Database | undefined): Promise<Database> {
  const database = given ?? openDatabase({ databaseUrl: config.databaseUrl, sqliteFile: config.sqliteFile, searchPath: config.databaseSchema })
  try {
    await migrateToLatest(database)
  } catch (error) {
    if (!given) await database.db.destroy()
    throw error
  }
  return database
}

function createInstance(config: Config, options: BuildOptions) {
  return Fastify({
    logger: options.logger === false ? false : loggerOptions(config.logLevel),
    // One line per request, written when it is answered (below), instead of one on arrival and one on answer.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: false,
    // A stopping process still answers the requests that reach it on open connections (each answer then closes
    // its connection), so that a rolling restart loses none; new connections are no longer accepted.
    return503OnClosing: false,
    frameworkErrors: answerFrameworkError,
    ajv: {
      // Numeric text ("15") is accepted where a number is allowed; unknown fields are refused, never dropped.
      customOptions: { coerceTypes: 'array', removeAdditional: false, useDefaults: true, allErrors: false },
    },
  }).withTypeProvider<TypeBoxTypeProvider>()
}

/** The database, its readers and the services, on the instance. */
function decorate(app: FastifyInstance, config: Config, database: Database, services: Services) {
  const db = database.db
  app.decorate('config', config)
  app.decorate('db', db)
  app.decorate('dbDialect', database.dialect)
  app.decorate('databaseOptions', database.options)
  app.decorate('readiness', { stopping: false })
  const changes = createChanges(database, app.log)
  app.decorate('changes', changes)
  app.decorate('catalogueCache', shareCatalogueCache(createCatalogueCache(), changes))
  app.decorate('accountVersions', createAccountVersions(db))
  app.decorate('giftViews', createGiftViewCache())
  dropGiftViewsOnWrites(app)
  app.decorate('ownAccounts', createOwnAccountCache())
  dropOwnAccountsOnWrites(app)
  const sqliteFile = database.dialect === 'sqlite' ? database.options.sqliteFile : undefined
  // Two sets of readers: the back office's slow searches never hold the ones that users' own lists need.
  const ownReaders = sqliteFile && sqliteFile !== ':memory:'
  const readDb = ownReaders ? openSqliteReader(sqliteFile) : db
  const { databaseUrl, searchPath } = database.options
  // On PostgreSQL a pool of their own, whose statements stop at the same time limit as SQLite's readers.
  const backOfficeReadDb = ownReaders ? openSqliteReader(sqliteFile) : databaseUrl ? openPostgresReader({ databaseUrl, searchPath }) : db
  app.decorate('readDb', readDb)
  app.decorate('backOfficeReadDb', backOfficeReadDb)
  app.addHook('onClose', async () => {
    await Promise.all([readDb, backOfficeReadDb].filter((reader) => reader !== db).map((reader) => reader.destroy()))
  })
  for (const [name, service] of Object.entries(services)) app.decorate(name, service)
  app.decorate('giftPaidListeners', [postcardFilesListener(app)])
  app.decorateRequest('user', null)
}

/** Every refusal answers `{statusCode, error, message}`; anything else is a 500 without details, logged. */
function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  // The error body is JSON whatever the handler had set before it failed (a download's type, say).
  reply.type('application/json; charset=utf-8').removeHeader('content-disposition')
  if (error instanceof HttpError) return reply.code(error.statusCode).headers(error.headers).send(errorBody(error.statusCode, error.message, error.extra))
  if (error.validation) return reply.code(400).send(errorBody(400, error.message))
  const status = error.statusCode ?? 500
  // A 503 (a read past its time limit) says the same request may succeed later.
  if ((status >= 400 && status < 500) || status === 503) return reply.code(status).send(errorBody(status, error.message))
  request.log.error({ err: error }, 'request failed')
  return reply.code(500).send(errorBody(500, 'Internal Server Error'))
}

/** Access is checked before the body is read: a refused caller learns nothing about validation. */
function checkAccess(app: FastifyInstance) {
  app.addHook('onRequest', async (request) => {
    const access = request.routeOptions.config.access
    if (!access) return
    const auth = await authenticate(app, request)
    if (access === 'public') return
    if (auth !== 'ok' || !request.user) throw unauthorized(auth === 'bad' ? 'Invalid or expired token' : 'Sign-in required')
    if (access === 'admin' && request.user.role !== 'ADMIN') throw forbidden()
  })
}

/** The media files, the client's files, the API and (outside production) the simulated services' pages. */
async function registerRoutes(app: FastifyInstance, config: Config) {
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 11 } })
  app.addHook('onSend', async (request, reply) => {
    if (reply.statusCode >= 400) dropRestOfUpload(request)
  })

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
}

export async function buildApp(config: Config, options: BuildOptions = {}) {
  const database = await openMigratedDatabase(config, options.database)
  mkdirSync(config.mediaDir, { recursive: true })

  const app = createInstance(config, options)
  app.addHook('onRoute', checkApiRoute)
  app.addHook('onResponse', async (request, reply) => logAnswer(request, reply))

  // The security headers come first, so that every answer carries them, refusals included. A page is served from
  // the client's files: its shell is looked at first, so that the policy admits the inline scripts of the build served.
  const clientShell = createClientShell(config.clientDir)
  app.addHook('onRequest', async (request) => {
    if ((request.method === 'GET' || request.method === 'HEAD') && !isServerPath(request.url) && !request.url.startsWith('/_nuxt/')) await clientShell.read()
  })
  await registerSecurityHeaders(app, config, clientShell)

  decorate(app, config, database, createServices(config, database.db, options))

  // The time-driven changes of gifts run in one of the processes that serve the database at a time (the holder of
  // the job's lock); each change would happen once anyway (see gift-statuses.ts).
  const lifecycleJob = createLifecycleJob(app, {
    intervalSeconds: config.lifecycleIntervalSeconds,
    lock: createJobLock(database.options, 'lifecycle', app.log),
  })
  app.addHook('onListen', async () => lifecycleJob.start())
  app.addHook('onClose', async () => {
    await lifecycleJob.stop()
    await app.changes.close()
    if (!options.database) await database.db.destroy()
  })

  app.setErrorHandler(answerError)
  serveClientShell(app, config, clientShell)

  // Before the access check, so that a refusal carries the cross-origin headers too: without them a browser
  // on another origin (the phone app, a page opened at 127.0.0.1) sees no answer at all.
  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    credentials: false,
    maxAge: 600,
  })
  checkAccess(app)
  await registerRoutes(app, config)

  return app
}
