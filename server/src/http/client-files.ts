import type { FastifyReply } from 'fastify'
import type { FastifyStaticOptions } from '@fastify/static'

/** The build's own files under /_nuxt/ whose names do not change with their content. */
const UNHASHED_BUILD_FILES = new Set(['/_nuxt/builds/latest.json'])

const YEAR_SECONDS = 365 * 24 * 60 * 60

/**
 * The cache rule of a client file: the build's hashed files never change under their name, so they are kept
 * for a year; everything else (the page shell, the icons) is checked again on every use.
 */
export function clientCacheControl(urlPath: string): string {
  if (urlPath.startsWith('/_nuxt/') && !UNHASHED_BUILD_FILES.has(urlPath)) return `public, max-age=${YEAR_SECONDS}, immutable`
  return 'no-cache'
}

/** How the built client is served: the compressed copies the build made, with the cache rule above. */
export function clientFileOptions(root: string): FastifyStaticOptions {
  return {
    root,
    prefix: '/',
    wildcard: true,
    decorateReply: false,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply: FastifyReply) => {
      reply.header('cache-control', clientCacheControl(reply.request.url.split('?')[0] ?? '/'))
    },
  }
}
