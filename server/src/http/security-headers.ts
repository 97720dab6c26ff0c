import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
import type { ClientShell } from './client-shell.ts'

/** The origin of an address, or undefined for an empty or malformed one. */
function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined
  try {
    const { origin } = new URL(address)
    return origin === 'null' ? undefined : origin
  } catch {
    return undefined
  }
}

const TAG_MANAGER = 'https://www.googletagmanager.com'
/** Where the hosted analytics library loads its tag from and sends its events to. */
const ANALYTICS_SCRIPTS = [TAG_MANAGER]
const ANALYTICS_CONNECT = ['https://firebase.googleapis.com', 'https://firebaseinstallations.googleapis.com', 'https://www.google-analytics.com', 'https://*.google-analytics.com', 'https://*.analytics.google.com']
const ANALYTICS_IMAGES = ['https://www.google-analytics.com', 'https://*.google-analytics.com']

/** The client build's settings that name outside hosts (the FRONTEND_… names the client is built with). */
export type ClientBuildHosts = Partial<
  Record<
    | 'FRONTEND_ENV'
    | 'FRONTEND_HOST_PRODUCTION'
    | 'FRONTEND_HOST_STAGING'
    | 'FRONTEND_HOST_DEVELOPMENT'
    | 'FRONTEND_SENTRY_DSN'
    | 'FRONTEND_FIREBASE_API_KEY'
    | 'FRONTEND_FIREBASE_PROJECT_ID'
    | 'FRONTEND_FIREBASE_APP_ID'
    | 'FRONTEND_FIREBASE_MEASUREMENT_ID'
    | 'FRONTEND_GTM_CONTAINER'
    | 'FRONTEND_FONT_KIT_URL'
    | 'FRONTEND_MEDIA_STORE_ORIGIN'
    | 'FRONTEND_MEDIA_DELIVERY_ORIGIN',
    string
  >
>

export interface OutsideHosts {
  scripts: string[]
  styles: string[]
  fonts: string[]
  images: string[]
  media: string[]
  connect: string[]
  frames: string[]
}

/**
 * The outside hosts the client's pages use, each only when the client build's setting for it is given: the API
 * host of the build's environment, the tag manager, the hosted analytics, the font kit, error reporting, and the
 * media store with its delivery network.
 */
export function outsideHosts(build: ClientBuildHosts): OutsideHosts {
  const hosts: OutsideHosts = { scripts: [], styles: [], fonts: [], images: [], media: [], connect: [], frames: [] }
  const environment = build.FRONTEND_ENV ?? 'development'
  const apiHost = environment === 'production' ? build.FRONTEND_HOST_PRODUCTION : environment === 'staging' ? build.FRONTEND_HOST_STAGING : build.FRONTEND_HOST_DEVELOPMENT
  const api = apiHost ? originOf(`${environment === 'production' || environment === 'staging' ? 'https' : 'http'}://${apiHost}`) : undefined
  if (api) {
    hosts.connect.push(api)
    hosts.images.push(api)
    hosts.media.push(api)
  }
  if (build.FRONTEND_GTM_CONTAINER) {
    hosts.scripts.push(TAG_MANAGER)
    hosts.images.push(TAG_MANAGER)
    hosts.frames.push(TAG_MANAGER)
    hosts.connect.push(TAG_MANAGER)
  }
  if (build.FRONTEND_FIREBASE_API_KEY && build.FRONTEND_FIREBASE_PROJECT_ID && build.FRONTEND_FIREBASE_APP_ID && build.FRONTEND_FIREBASE_MEASUREMENT_ID) {
    hosts.scripts.push(...ANALYTICS_SCRIPTS)
    hosts.connect.push(...ANALYTICS_CONNECT)
    hosts.images.push(...ANALYTICS_IMAGES)
  }
  const fontKit = originOf(build.FRONTEND_FONT_KIT_URL)
  if (fontKit) {
    hosts.styles.push(fontKit)
    hosts.fonts.push(fontKit)
  }
  const reporting = originOf(build.FRONTEND_SENTRY_DSN)
  if (reporting) hosts.connect.push(reporting)
  for (const media of [originOf(build.FRONTEND_MEDIA_STORE_ORIGIN), originOf(build.FRONTEND_MEDIA_DELIVERY_ORIGIN)]) {
    if (!media) continue
    hosts.images.push(media)
    hosts.media.push(media)
    hosts.connect.push(media)
  }
  for (const key of Object.keys(hosts) as (keyof OutsideHosts)[]) hosts[key] = [...new Set(hosts[key])]
  return hosts
}

/**
 * The standard security headers on every answer (pages, API, media), with a Content-Security-Policy that admits
 * this server's own origin, the outside hosts above, and of inline scripts only those on the client's pages (by
 * their hashes, read from the built pages). Styles may be inline: the component library writes its theme into a
 * style element at run time. No page may be framed; a path never goes to another origin as referrer; HSTS in
 * production only (development runs on plain http).
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  config: { env: string; publicUrl: string; clientBuild: ClientBuildHosts; objectStore?: { mediaUrl: string } | undefined },
  shell: ClientShell,
): Promise<void> {
  const hosts = outsideHosts(config.clientBuild)
  // Media kept in an object store are fetched from its address.
  const mediaStore = originOf(config.objectStore?.mediaUrl)
  if (mediaStore) for (const list of [hosts.images, hosts.media, hosts.connect]) if (!list.includes(mediaStore)) list.push(mediaStore)
  const production = config.env === 'production'
  const publicOrigin = originOf(config.publicUrl)
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", () => shell.scriptSources().join(' ') || "'none'", ...hosts.scripts],
        // A theme's own css comes as a data: stylesheet; inline styles are admitted anyway.
        styleSrc: ["'self'", "'unsafe-inline'", 'data:', ...hosts.styles],
        fontSrc: ["'self'", 'data:', ...hosts.fonts],
        imgSrc: ["'self'", 'data:', 'blob:', ...hosts.images],
        mediaSrc: ["'self'", 'data:', 'blob:', ...hosts.media],
        connectSrc: ["'self'", ...hosts.connect],
        frameSrc: hosts.frames.length > 0 ? hosts.frames : ["'none'"],
        workerSrc: ["'self'", 'blob:'],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        // The simulated payment and verification pages post to this server, which sends the browser on to the client.
        formAction: ["'self'", ...(publicOrigin ? [publicOrigin] : [])],
        frameAncestors: ["'none'"],
        ...(production ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    strictTransportSecurity: production ? { maxAge: 365 * 24 * 60 * 60, includeSubDomains: true } : false,
    // Stored media and the API are read by the phone app and by a client on another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // The payment provider's page is opened from the app and sends the browser back.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    crossOriginEmbedderPolicy: false,
  })
}
