import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import health from './health/index.ts'
import outbox from './sim/outbox.ts'

export interface RouteEntry {
  /** Below /api/v1 (or /sim), e.g. '/gifts' for /api/v1/gifts. */
  prefix: string
  plugin: FastifyPluginAsyncTypebox
}

/** Every resource under /api/v1: one plugin per resource, one line each. */
export const apiRoutes: RouteEntry[] = [
  { prefix: '/health', plugin: health },
]

/** The simulated outside services under /sim: registered only outside production. */
export const simRoutes: RouteEntry[] = [
  { prefix: '/outbox', plugin: outbox },
]
