/*
 * Runs the app over a small client folder written on the spot and reads the security headers off
 * its answers, chiefly the content security policy. The pages and the expected policy are derived
 * from the same script constants: `shell` and `clientFolder` put them on disk, `hash` turns them
 * into policy sources, and `policy` splits the header for comparison. One suite uses development
 * settings and a second production ones, because HSTS and the https upgrade are expected only
 * there. The last block calls `outsideHosts` directly, without an app. Order matters in the first
 * suite: one test rewrites the shell, so the test expecting the first shell's hashes has to run
 * before it.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { outsideHosts } from '../src/http/security-headers.ts'
import { describeEachDatabase, multipartFile, type TestContext } from './support/fixture.ts'

/**
 * The single quotes belong to the policy's syntax for a hash source. The digest covers the exact
 * text between the tags, so one extra space in a page's script would give another hash.
 */
const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

const SHELL_SCRIPT = 'window.__NUXT__={config:{app:{baseURL:"/"}}}'
const HEAD_SCRIPT = '(function(w){w.dataLayer=w.dataLayer||[]})(window)'
const PAGE_SCRIPT = 'window.__page="login"'
/**
 * Contains single quotes on purpose: `shell` writes them as `&#39;` in the attribute, while the
 * expected hash is taken over this plain text.
 */
const HANDLER = "this.media='all'"

/**
 * Mixes what needs a hash, the inline scripts and the `onload` handler, with a module script
 * loaded by address, which `'self'` covers.
 */
function shell(scripts: string[]) {
  return (
    '<!doctype html><html><head><meta charset="utf-8">' +
    scripts.map((script) => `<script>${script}</script>`).join('') +
    `<link rel="stylesheet" href="/_nuxt/entry.css" media="print" onload="${HANDLER.replace(/'/g, '&#39;')}">` +
    '<script type="module" src="/_nuxt/entry.js"></script><style>.ring{opacity:0}</style></head>' +
    '<body><div id="__nuxt"></div></body></html>'
  )
}

/** A built client: the shell, a page the build wrote out, and the build's code. */
function clientFolder() {
  // A new folder per call, so rewriting the shell in one suite cannot change the pages of another.
  const dir = mkdtempSync(join(tmpdir(), 'tolvo-client-'))
  mkdirSync(join(dir, '_nuxt'))
  mkdirSync(join(dir, 'login'))
  writeFileSync(join(dir, 'index.html'), shell([HEAD_SCRIPT, SHELL_SCRIPT]))
  // This script appears in no other page, so its hash can reach the policy only if pages besides
  // the shell are read too.
  writeFileSync(join(dir, 'login', 'index.html'), shell([PAGE_SCRIPT]))
  writeFileSync(join(dir, '_nuxt', 'entry.js'), 'console.log(1)')
  return dir
}

/**
 * Maps each directive to its values: `default-src 'self'; upgrade-insecure-requests` becomes `{
 * 'default-src': ["'self'"], 'upgrade-insecure-requests': [] }`. A directive without values is
 * thus an empty list, and an absent one is undefined.
 */
function policy(res: { headers: Record<string, unknown> }): Record<string, string[]> {
  const header = String(res.headers['content-security-policy'] ?? '')
  // Splitting an empty part gives `['']`, which the filter drops. A trailing semicolon therefore
  // adds no nameless directive, and a missing header yields an empty object.
  return Object.fromEntries(header.split(';').map((part) => part.trim().split(/\s+/)).filter((words) => words[0]).map(([name, ...values]) => [name!, values]))
}

/** Media in an object store, fetched from a delivery address of their own (the store itself is never reached here). */
const OBJECT_STORE = { TOLVO_S3_BUCKET: 'tolvo', TOLVO_S3_ENDPOINT: 'http://127.0.0.1:9', TOLVO_S3_MEDIA_URL: 'https://media.tolvo.test/tolvo' }

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')

describeEachDatabase(
  'security headers',
  (ctx: TestContext) => {
    it.each([
      ['the shell', '/'],
      ['a page of the client', '/gifts/some-gift?token=abc'],
      ['a page the build wrote out', '/login/'],
      ['an API answer', '/api/v1/themes'],
      ['an API refusal', '/api/v1/users/me'],
      ['an unknown API address', '/api/v1/nothing'],
      ['a simulated payment page', '/sim/pay/00000000-0000-4000-8000-000000000000'],
    ])('sends the standard set on %s', async (_what, url) => {
      const res = await ctx.inject({ method: 'GET', url })
      // Refusals and unknown addresses are among the cases, so the exact status is left open; the
      // headers are expected on them as well.
      expect(res.statusCode).toBeLessThan(500)
      expect(res.headers).toMatchObject({
        'x-frame-options': 'DENY',
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'strict-origin-when-cross-origin',
      })
      // A browser that has seen this header insists on https for the host, which would break a
      // development server on plain http.
      expect(res.headers['strict-transport-security']).toBeUndefined()
      const csp = policy(res)
      expect(csp['frame-ancestors']).toEqual(["'none'"])
      expect(csp['object-src']).toEqual(["'none'"])
      expect(csp['default-src']).toEqual(["'self'"])
      // No outside host without its build setting (here only the development API host), and never every inline script.
      const { 'form-action': formAction, ...fetched } = csp
      // `form-action` is taken out first because it names the public origin, which would otherwise
      // count as an outside host. The pattern leaves out keywords such as `'self'` and hashes, and
      // the set merges a host that several directives repeat.
      expect(new Set(Object.values(fetched).flat().filter((source) => /^https?:/.test(source)))).toEqual(new Set(['http://localhost:3999']))
      expect(formAction).toEqual(["'self'", new URL(ctx.config.publicUrl).origin])
      expect(csp['script-src']).not.toContain("'unsafe-inline'")
    })

    it('admits exactly the inline scripts and handlers of the built pages, read from the files', async () => {
      const csp = policy(await ctx.inject({ method: 'GET', url: '/' }))
      // Compared as sets, so order is free but one source too many fails. Two hashes come from the
      // shell, one from the login page and one from the `onload` attribute. Browsers apply a hash
      // to an event handler only when `'unsafe-hashes'` is present, and they hash the attribute
      // after decoding `&#39;`.
      expect(new Set(csp['script-src'])).toEqual(new Set(["'self'", hash(HEAD_SCRIPT), hash(SHELL_SCRIPT), hash(PAGE_SCRIPT), hash(HANDLER), "'unsafe-hashes'"]))
    })

    it('admits a new build’s scripts once the shell is replaced', async () => {
      const added = 'document.documentElement.dataset.paint="early"'
      const file = join(ctx.config.clientDir, 'index.html')
      // Keeps one old script, drops `HEAD_SCRIPT` and adds a new one, so the test can see both an
      // arrival and a removal.
      writeFileSync(file, shell([SHELL_SCRIPT, added]))
      const later = new Date(Date.now() + 5000)
      // Five seconds ahead, so the modification time differs from the first write's even if both
      // fell within one clock tick.
      utimesSync(file, later, later)
      // No file in the folder has this name; the body check shows that the shell answers for it.
      const page = await ctx.inject({ method: 'GET', url: '/claim' })
      expect(page.body).toContain(added)
      const scripts = policy(page)['script-src']
      expect(scripts).toContain(hash(added))
      expect(scripts).not.toContain(hash(HEAD_SCRIPT))
    })

    it('serves a stored file with its stored type and nosniff', async () => {
      // The name and the declared type both claim HTML while the bytes are a PNG. Expecting
      // `image/png` below shows that the claim is not what gets stored.
      const upload = multipartFile(PNG, { filename: 'a.html', contentType: 'text/html' })
      const stored = await ctx.inject({ method: 'POST', url: '/api/v1/gifts/media', headers: { ...ctx.user.headers, ...upload.headers }, payload: upload.payload })
      // The upload answers with the bare media id, but files are served under their storage key,
      // hence the lookup.
      const media = await ctx.db.selectFrom('media').select('storageKey').where('id', '=', stored.json()).executeTakeFirstOrThrow()
      const res = await ctx.inject({ method: 'GET', url: `/media/${media.storageKey}` })
      expect(res.headers['content-type']).toBe('image/png')
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      // Lets pages of another origin embed the file, which `same-origin` would block.
      expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin')
    })
  },
  { env: () => ({ TOLVO_CLIENT_DIR: clientFolder() }) },
)

describeEachDatabase(
  'security headers in production',
  (ctx) => {
    it('adds HSTS and has every request made over https', async () => {
      const res = await ctx.inject({ method: 'GET', url: '/api/v1/themes' })
      // 31536000 seconds is 365 days.
      expect(res.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains')
      // The directive takes no value, so an empty list means present; undefined would mean it was
      // missing.
      expect(policy(res)['upgrade-insecure-requests']).toEqual([])
      // The media address is given with the path `/tolvo` and listed by origin alone. The exact
      // match also shows that the store's own endpoint is not admitted here.
      expect(policy(res)['connect-src']).toEqual(["'self'", 'https://api.tolvo.test', 'https://media.tolvo.test'])
      expect(policy(res)['img-src']).toContain('https://media.tolvo.test')
    })
  },
  {
    env: () => ({
      TOLVO_ENV: 'production', TOLVO_CLIENT_DIR: clientFolder(), FRONTEND_ENV: 'production', FRONTEND_HOST_PRODUCTION: 'api.tolvo.test',
      ...OBJECT_STORE,
    }),
  },
)

describe('the outside hosts of a client build', () => {
  const firebase = { FRONTEND_FIREBASE_API_KEY: 'k', FRONTEND_FIREBASE_PROJECT_ID: 'p', FRONTEND_FIREBASE_APP_ID: 'a', FRONTEND_FIREBASE_MEASUREMENT_ID: 'm' }
  // Each case names just the kinds of host it expects. In the staging case `FRONTEND_ENV` selects
  // the host, so the development host given beside it must not appear. `javascript:alert(1)` does
  // parse as an address, so parsing alone is not enough to refuse it.
  it.each<[string, Record<string, string>, Partial<Record<keyof ReturnType<typeof outsideHosts>, string[]>>]>([
    ['none given', {}, {}],
    ['the development API host', { FRONTEND_HOST_DEVELOPMENT: 'localhost:4000' }, { connect: ['http://localhost:4000'], images: ['http://localhost:4000'], media: ['http://localhost:4000'] }],
    ['the staging API host, over https', { FRONTEND_ENV: 'staging', FRONTEND_HOST_STAGING: 'api.staging.test', FRONTEND_HOST_DEVELOPMENT: 'localhost:1' }, { connect: ['https://api.staging.test'], images: ['https://api.staging.test'], media: ['https://api.staging.test'] }],
    ['the tag manager', { FRONTEND_GTM_CONTAINER: 'GTM-X' }, { scripts: ['https://www.googletagmanager.com'], images: ['https://www.googletagmanager.com'], frames: ['https://www.googletagmanager.com'], connect: ['https://www.googletagmanager.com'] }],
    ['analytics without all its settings', { FRONTEND_FIREBASE_API_KEY: 'k' }, {}],
    ['a font kit', { FRONTEND_FONT_KIT_URL: 'https://use.fonts.test/kit.css' }, { styles: ['https://use.fonts.test'], fonts: ['https://use.fonts.test'] }],
    ['error reporting, by the host of its address only', { FRONTEND_SENTRY_DSN: 'https://key@o1.ingest.reports.test/42' }, { connect: ['https://o1.ingest.reports.test'] }],
    ['a malformed address', { FRONTEND_SENTRY_DSN: 'not an address', FRONTEND_FONT_KIT_URL: 'javascript:alert(1)' }, {}],
    [
      'the media store and its delivery',
      { FRONTEND_MEDIA_STORE_ORIGIN: 'https://store.test', FRONTEND_MEDIA_DELIVERY_ORIGIN: 'https://cdn.test/' },
      { images: ['https://store.test', 'https://cdn.test'], media: ['https://store.test', 'https://cdn.test'], connect: ['https://store.test', 'https://cdn.test'] },
    ],
  ])('admits %s', (_case, build, expected) => {
    const hosts = outsideHosts(build)
    // A kind the case does not name must be an empty list, so a host leaking into another
    // directive fails too. The second argument puts the kind in the failure message.
    for (const [kind, list] of Object.entries(hosts)) expect(list, kind).toEqual(expected[kind as keyof typeof expected] ?? [])
  })

  it('admits the hosted analytics only with all its settings', () => {
    const hosts = outsideHosts(firebase)
    expect(hosts.scripts).toEqual(['https://www.googletagmanager.com'])
    expect(hosts.connect).toContain('https://firebaseinstallations.googleapis.com')
  })
})
