import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { Type } from 'typebox'
import { errorBody } from './errors.ts'

/** Addresses the server answers itself; every other GET gets the client's page shell. */
function isServerPath(path: string): boolean {
  return /^\/(api|media|sim)(\/|$)/.test(path)
}

/** The client's page shell, or undefined while the client is not built. */
async function readClientShell(clientDir: string): Promise<Buffer | undefined> {
  try {
    return await readFile(join(clientDir, 'index.html'))
  } catch {
    return undefined
  }
}

async function sendClientShell(clientDir: string, reply: FastifyReply, shell?: Buffer) {
  shell ??= await readClientShell(clientDir)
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
export function serveClientShell(app: FastifyInstance, config: { clientDir: string; publicUrl: string }): void {
  const { clientDir } = config
  // The invite link is made on the API's address ("/invite/" and the affiliate's short id): it opens the client
  // here when this server serves it, and otherwise the client at its own address.
  app.get<{ Params: { shortId: string } }>('/invite/:shortId', { schema: { params: Type.Object({ shortId: Type.String({ maxLength: 100 }) }) } }, async (request, reply) => {
    const shell = await readClientShell(clientDir)
    if (shell || new URL(config.publicUrl).host === request.host) return sendClientShell(clientDir, reply, shell)
    return reply.redirect(`${config.publicUrl}/invite/${encodeURIComponent(request.params.shortId)}`, 302)
  })

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0] ?? '/'
    if ((request.method === 'GET' || request.method === 'HEAD') && !isServerPath(path)) return sendClientShell(clientDir, reply)
    return reply.code(404).send(errorBody(404, `Route ${request.method}:${path} not found`))
  })
}
