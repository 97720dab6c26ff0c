import { createHash } from 'node:crypto'
import { readdir, readFile, stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { Type } from 'typebox'
import { errorBody } from './errors.ts'

/** Addresses the server answers itself; every other GET gets the client's page shell. */
export function isServerPath(path: string): boolean {
  return /^\/(api|media|sim)(\/|$)/.test(path)
}

/** The inline scripts of a page: `<script>` elements without a `src`, with their text as the browser hashes it. */
const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script\s*>/gi

/** Event handler attributes (`onload="…"`), which the browser runs only when their hash is admitted with 'unsafe-hashes'. */
const HANDLER_ATTRIBUTE = /\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi

const sha256Source = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

/** The Content-Security-Policy sources ('sha256-…') of the inline scripts and event handlers in `html`. */
export function inlineScriptSources(html: string): string[] {
  const sources = new Set<string>()
  for (const match of html.matchAll(INLINE_SCRIPT)) {
    const text = match[1] ?? ''
    if (text !== '') sources.add(sha256Source(text))
  }
  // Attributes are looked for in tags only, not in the scripts' text.
  const tags = html.replace(INLINE_SCRIPT, '<script>').match(/<[a-z][^>]*>/gi) ?? []
  let handlers = false
  for (const tag of tags) {
    for (const match of tag.matchAll(HANDLER_ATTRIBUTE)) {
      handlers = true
      sources.add(sha256Source(decodeEntities(match[1] ?? match[2] ?? '')))
    }
  }
  if (handlers) sources.add("'unsafe-hashes'")
  return [...sources]
}

/** The few entities a generated attribute value uses; the browser hashes the decoded text. */
function decodeEntities(text: string): string {
  return text.replace(/&(quot|apos|#39|lt|gt|amp);/g, (_all, name: string) => ({ quot: '"', apos: "'", '#39': "'", lt: '<', gt: '>', amp: '&' })[name] ?? '')
}

/** The built client's pages: the shell (index.html) and every page the build wrote out (folders' index.html, 200.html, 404.html). */
async function pageFiles(dir: string): Promise<string[]> {
  const files: string[] = []
  const walk = async (folder: string) => {
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name)
      // The build's code and assets hold no pages.
      if (entry.isDirectory() && entry.name !== '_nuxt') await walk(path)
      else if (entry.isFile() && entry.name.endsWith('.html')) files.push(path)
    }
  }
  await walk(dir)
  return files
}

export interface ClientShell {
  /** The page shell, or undefined while the client is not built. Read again (with its pages) when the file changed. */
  read(): Promise<Buffer | undefined>
  /** The sources of every inline script on the client's pages, as of the latest read. */
  scriptSources(): readonly string[]
}

/**
 * The client's page shell and the hashes of its pages' inline scripts, so that the security policy admits exactly
 * those scripts (whatever the build put in them) and no other inline script.
 */
export function createClientShell(clientDir: string): ClientShell {
  const shellFile = join(clientDir, 'index.html')
  let kept: { version: string; shell: Buffer; sources: string[] } | undefined
  let reading: Promise<void> | undefined

  const load = async (version: string) => {
    const shell = await readFile(shellFile)
    const sources = new Set(inlineScriptSources(shell.toString('utf8')))
    for (const file of await pageFiles(clientDir)) for (const source of inlineScriptSources(await readFile(file, 'utf8'))) sources.add(source)
    kept = { version, shell, sources: [...sources] }
  }

  return {
    async read() {
      let version: string
      try {
        const info = await stat(shellFile)
        version = `${info.mtimeMs}:${info.size}`
      } catch {
        kept = undefined
        return undefined
      }
      if (kept?.version !== version) {
        // Requests at once share one read.
        reading ??= load(version).finally(() => (reading = undefined))
        await reading.catch(() => undefined)
      }
      return kept?.shell
    },
    scriptSources: () => kept?.sources ?? [],
  }
}

async function sendClientShell(clientShell: ClientShell, reply: FastifyReply, shell?: Buffer) {
  shell ??= await clientShell.read()
  if (!shell) {
    return reply
      .code(503)
      .type('text/html; charset=utf-8')
      .send('<!doctype html><meta charset="utf-8"><title>Tolvo</title><p>The Tolvo client is not built yet. Run <code>npm start</code> to build it.</p>')
  }
  return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(shell)
}

/**
 * The client's page shell for every GET that names no file and no server address (the client's own routes), a
 * 404 in the one error body for everything else, and the invite link.
 */
export function serveClientShell(app: FastifyInstance, config: { publicUrl: string }, clientShell: ClientShell): void {
  // The invite link is made on the API's address ("/invite/" and the affiliate's short id): it opens the client
  // here when this server serves it, and otherwise the client at its own address.
  app.get<{ Params: { shortId: string } }>('/invite/:shortId', { schema: { params: Type.Object({ shortId: Type.String({ maxLength: 100 }) }) } }, async (request, reply) => {
    const shell = await clientShell.read()
    if (shell || new URL(config.publicUrl).host === request.host) return sendClientShell(clientShell, reply, shell)
    return reply.redirect(`${config.publicUrl}/invite/${encodeURIComponent(request.params.shortId)}`, 302)
  })

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0] ?? '/'
    if ((request.method === 'GET' || request.method === 'HEAD') && !isServerPath(path)) return sendClientShell(clientShell, reply)
    return reply.code(404).send(errorBody(404, `Route ${request.method}:${path} not found`))
  })
}
