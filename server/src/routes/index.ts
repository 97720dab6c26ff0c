/*
 * Collects the route plugins into two lists of data, so that registering them comes down to a loop
 * over entries. A plugin writes its paths relative to its prefix: `/:id/connect` in the affiliates
 * plugin is served as `/api/v1/affiliates/:id/connect`. The simulated services sit in a list of
 * their own so they can be left out as a whole.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import addresses from './addresses/index.ts'
import affiliates from './affiliates/index.ts'
import cardmoduletypes from './cardmoduletypes/index.ts'
import faqitems from './faqitems/index.ts'
import gifts from './gifts/index.ts'
import paymentmethods from './paymentmethods/index.ts'
import physicalcards from './physicalcards/index.ts'
import shippingmethods from './shippingmethods/index.ts'
import themes from './themes/index.ts'
import auth from './auth/index.ts'
import health from './health/index.ts'
import kyc from './sim/kyc.ts'
import outbox from './sim/outbox.ts'
import pay from './sim/pay.ts'
import users from './users/index.ts'

/**
 * Ties a plugin to its place in the URL. A new resource needs both an import and an entry, as
 * importing it alone registers nothing.
 */
export interface RouteEntry {
  /** Below /api/v1 (or /sim), e.g. '/gifts' for /api/v1/gifts. */
  prefix: string
  plugin: FastifyPluginAsyncTypebox
}

/** Every resource under /api/v1: one plugin per resource, one line each. */
export const apiRoutes: RouteEntry[] = [
  { prefix: '/health', plugin: health },
  { prefix: '/gifts', plugin: gifts },
  { prefix: '/auth', plugin: auth },
  { prefix: '/users', plugin: users },
  { prefix: '/themes', plugin: themes },
  { prefix: '/cardmoduletypes', plugin: cardmoduletypes },
  { prefix: '/paymentmethods', plugin: paymentmethods },
  { prefix: '/shippingmethods', plugin: shippingmethods },
  { prefix: '/faqitems', plugin: faqitems },
  { prefix: '/affiliates', plugin: affiliates },
  { prefix: '/addresses', plugin: addresses },
  { prefix: '/physicalcards', plugin: physicalcards },
]

/** The simulated outside services under /sim: registered only outside production. */
export const simRoutes: RouteEntry[] = [
  { prefix: '/outbox', plugin: outbox },
  { prefix: '/pay', plugin: pay },
  { prefix: '/kyc', plugin: kyc },
]
