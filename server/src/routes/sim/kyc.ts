/*
 * Serves an HTML page with a user's compliance status and a button that moves it on. The GET route
 * renders the page; the POST route applies one step and redirects back, so the status is read
 * again after each click. Both rest on one table of steps, which supplies the buttons, the step
 * names the URL accepts and the transitions themselves.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { Id } from '../../http/schemas.ts'
import { createSimulatedMerchants, type ComplianceStatus } from '../../services/merchants.ts'
import { findUser } from '../../services/accounts.ts'

/**
 * No two steps share a `from`, so a status shows at most one button: "pending" offers only
 * `verify`. The keys are also the last URL segment of the POST route, so renaming one changes the
 * address.
 */
const STEPS: Record<string, { from: ComplianceStatus; to: ComplianceStatus; label: string }> = {
  submit: { from: 'unverified', to: 'pending', label: 'Gegevens en bankrekening insturen' },
  verify: { from: 'pending', to: 'verified', label: 'Goedkeuren' },
  restart: { from: 'verified', to: 'unverified', label: 'Opnieuw beginnen' },
}

/**
 * The map has an entry for each character the pattern matches; a character added to one must be
 * added to the other, or the cast hides an undefined.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)

function page(userId: string, status: string, clientUrl: string): string {
  const buttons = Object.entries(STEPS)
    .filter(([, step]) => step.from === status)
    .map(([name, step]) => `<form method="post" action="/sim/kyc/${encodeURIComponent(userId)}/${name}"><button type="submit">${escapeHtml(step.label)}</button></form>`)
    .join('\n')
  return `<!doctype html>
<html lang="nl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Verificatie (gesimuleerd)</title>
<style>body{font-family:sans-serif;max-width:32rem;margin:2rem auto;padding:0 1rem}button{font-size:1rem;padding:.6rem 1rem;margin:.3rem 0}</style>
</head><body>
<h1>Verificatie van identiteit en bankrekening</h1>
<p>Gesimuleerde betaalprovider, alleen voor ontwikkeling en tests.</p>
<p>Status: <strong id="status">${escapeHtml(status)}</strong></p>
${buttons}
<p><a href="${escapeHtml(clientUrl)}/">Terug naar Tolvo</a></p>
</body></html>`
}

/** The simulated provider's verification page of a user: moves compliance from "unverified" over "pending" to "verified". */
const kyc: FastifyPluginAsyncTypebox = async (app) => {
  // The page moves the simulated provider's own state on, whatever merchant service the app was given.
  const merchants = createSimulatedMerchants(app.db)
  // The page's buttons post empty forms; their bodies carry nothing to read.
  app.addContentTypeParser('application/x-www-form-urlencoded', (_request, _payload, done) => done(null, {}))

  app.get('/:userId', { schema: { params: Type.Object({ userId: Id }) } }, async (request, reply) => {
    const merchant = await merchants.ensureMerchant((await findUser(app.db, request.params.userId)).id)
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(page(request.params.userId, merchant.complianceStatus, app.config.publicUrl))
  })

  app.post(
    '/:userId/:step',
    { schema: { params: Type.Object({ userId: Id, step: Type.Union(Object.keys(STEPS).map((name) => Type.Literal(name))) }) } },
    async (request, reply) => {
      const { userId } = request.params
      const step = STEPS[request.params.step] as (typeof STEPS)[string]
      const merchant = await merchants.ensureMerchant((await findUser(app.db, userId)).id)
      // A page left open can post a step whose turn has passed. `verify` on a user who is already
      // "verified" changes nothing and just shows the current status.
      if (merchant.complianceStatus === step.from) await merchants.setCompliance(userId, step.to)
      // A 303 makes the browser load the page with GET, so reloading it does not post the step
      // again.
      return reply.redirect(`/sim/kyc/${encodeURIComponent(userId)}`, 303)
    },
  )
}

export default kyc
