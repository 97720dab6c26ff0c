// The page head of every page, fixed at build time; the page shell carries it before the app starts.
// Relative paths: the build configuration loads this file, where the app's path aliases do not exist.
import type { BuildSettings } from '../../build-settings'
import { headLoaderScript, noScriptFrame } from './tagManager'

const description =
  'Zoek je een leuke manier om geld cadeau te geven? TOLVO is de feestelijke geld-cadeau-app voor iedere gelegenheid. ' +
  'Geef originele geldcadeaus op een veilige en eenvoudige manier via bijvoorbeeld WhatsApp, Messenger of e-mail of ' +
  'stuur een kaart met QR-code per post. Alles wat je nodig hebt is het telefoonnummer van de ontvanger. Wij zorgen ' +
  'dat jouw geldcadeau veilig aankomt. Je kunt je TOLVO meteen maken, inplannen en betalen. De geanimeerde thema’s en ' +
  'bijpassende postkaarten brengen jouw boodschap stijlvol, feestelijk en persoonlijk over. '

export function pageHead(settings: BuildSettings) {
  const container = settings.FRONTEND_GTM_CONTAINER
  const fontKit = settings.FRONTEND_FONT_KIT_URL
  return {
    title: 'Tolvo',
    titleTemplate: '%s - Tolvo',
    htmlAttrs: { dir: 'ltr' as const },
    meta: [
      { charset: 'utf-8' },
      { name: 'viewport', content: 'width=device-width, initial-scale=1, viewport-fit=cover' },
      { key: 'description', name: 'description', content: description },
      // Written with `name`, as the sharing previews of the messengers read them.
      { name: 'og:title', content: 'TOLVO' },
      {
        name: 'og:description',
        content: 'TOLVO is de feestelijke geld-cadeau-app voor iedere gelegenheid. Geef originele geldcadeaus op een veilige en eenvoudige manier.',
      },
    ],
    link: [
      { rel: 'icon', type: 'image/x-icon', href: '/favicon.ico' },
      ...(fontKit ? [{ rel: 'stylesheet', href: fontKit }] : []),
    ],
    script: container ? [{ key: 'tag-manager', innerHTML: headLoaderScript(container) }] : [],
    noscript: container ? [{ key: 'tag-manager-frame', innerHTML: noScriptFrame(container), tagPosition: 'bodyOpen' as const }] : [],
  }
}
