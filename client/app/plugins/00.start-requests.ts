// Before the numbered steps: sends the server calls whose answers the start-up and the first page wait for, so
// that they travel while the steps run. The authentication step's user fetch (asked also without a token) and,
// on a gift's link page, the page's gift fetch take these answers (services/earlyRequests); every step still
// runs in its order and reads the answers at its own time, so the first page still renders once the sign-in is
// known. The catalogue of the locale that start-up will choose is fetched now as well (the i18n module's own
// start takes the same file later). This runs before the framework's router, which waits for the opened page's
// code before the next plugin starts, so that these requests travel beside that code. A gift's link page
// will show a card: the player's code (with the sound library) and the card's libraries are fetched now too, so
// that they are there when the page renders instead of being asked for one after another by the player; the
// card's pictures are hinted to the browser as soon as the gift's answer is there.
import { defineNuxtPlugin } from '#imports'
import { apiUrl } from '~/services/api-url'
import { auth } from '~/services/auth'
import { sendEarly } from '~/services/earlyRequests'
import { loadAnimation, loadTextFitter } from '~/services/cardLibraries'
import { giftIdOfToken } from '~/services/giftToken'
import { browserLanguages, expectedStartLocale } from '~/services/locale'

/** Each locale's catalogue, the files that the i18n module loads (nuxt.config.ts). */
const catalogues: Readonly<Record<string, () => Promise<unknown>>> = {
  en: () => import('~~/i18n/locales/en-US.json'),
  nl: () => import('~~/i18n/locales/nl-NL.json'),
}

/** The token of a gift's link page ("/g/:token", also under "/en"). */
export function giftLinkToken(path: string): string | undefined {
  const segment = /^(?:\/en)?\/g\/([^/]+)\/?$/.exec(path)?.[1]
  if (!segment) return undefined
  try {
    return decodeURIComponent(segment)
  } catch {
    return undefined
  }
}

export default defineNuxtPlugin({
  name: 'start-requests',
  // Before the framework's own plugins (its router among them).
  order: -30,
  setup() {
    const token = auth.strategy.startToken
    sendEarly(apiUrl`/api/v1/users/me`, token)
    const locale = expectedStartLocale(window.location.pathname, document.cookie, browserLanguages())
    void catalogues[locale]?.().catch(() => undefined)
    const giftToken = giftLinkToken(window.location.pathname)
    const giftId = giftIdOfToken(giftToken)
    if (!giftToken || !giftId) return
    const giftAnswer = sendEarly(apiUrl`/api/v1/gifts/${giftId}?token=${giftToken}`, token)
    // The hints' module comes with the page's code; a gift that cannot be read gets no hints.
    void Promise.all([giftAnswer, import('~/components/card/preload')])
      .then(([answer, { preloadCardMedia }]) => {
        if (answer.status < 400) preloadCardMedia(JSON.parse(answer.text) as Parameters<typeof preloadCardMedia>[0])
      })
      .catch(() => undefined)
    // A failed fetch is the player's to meet again when it asks for the same code.
    for (const load of [() => import('~/components/card/TolvoPlayer.vue'), loadAnimation, loadTextFitter]) {
      void load().catch(() => undefined)
    }
  },
})
