// Step 11: error reporting, only when the build names the service's address. It reports the screens' uncaught
// errors with the own properties of thrown errors and the browser's crash reports, but never the contents of an
// HTTP failure: those carry the bearer token and request bodies. The reporting library is loaded only when the
// build names the address, and the step waits for it, so reporting starts before the first page.
import { defineNuxtPlugin } from '#imports'
import { appEnvironment } from '~/services/environment'
import { HttpError } from '~/services/http'

const dsn = __TOLVO_BUILD__.FRONTEND_SENTRY_DSN
// Its code is asked for as soon as the start code runs, so that it arrives during the steps before this one.
const reportingLibrary = dsn ? import('@sentry/vue') : undefined
// A failed fetch is reported by the step itself when it waits for the library, not as a stray rejection before.
reportingLibrary?.catch(() => undefined)

export default defineNuxtPlugin({
  name: 'error-reporting',
  dependsOn: ['router'],
  async setup(nuxtApp) {
    if (!dsn || !reportingLibrary) return
    const Sentry = await reportingLibrary
    Sentry.init({
      app: nuxtApp.vueApp,
      dsn,
      environment: appEnvironment,
      integrations: [Sentry.extraErrorDataIntegration(), Sentry.reportingObserverIntegration({ types: ['crash'] })],
      beforeSend(event, hint) {
        if (hint.originalException instanceof HttpError) {
          const status = hint.originalException.response?.status
          // Keep only the status: the error's own properties hold the request's address and the error body.
          delete event.contexts?.HttpError
          event.extra = { status }
        }
        return event
      },
    })
  },
})
