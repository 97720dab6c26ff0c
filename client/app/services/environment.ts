import type { BuildSettings } from '~~/build-settings'

type ServerSettings = Pick<
  BuildSettings,
  'FRONTEND_ENV' | 'FRONTEND_HOST_PRODUCTION' | 'FRONTEND_HOST_STAGING' | 'FRONTEND_HOST_DEVELOPMENT'
>

/** The server's base address (scheme and host, no trailing slash) for the build environment. */
export function serverBaseUrl(settings: ServerSettings): string {
  switch (settings.FRONTEND_ENV) {
    case 'production':
      return `https://${settings.FRONTEND_HOST_PRODUCTION}`
    case 'staging':
      return `https://${settings.FRONTEND_HOST_STAGING}`
    default:
      return `http://${settings.FRONTEND_HOST_DEVELOPMENT}`
  }
}

/** "production", "staging", or anything else for development; fixed at build time. */
export const appEnvironment: string = __TOLVO_BUILD__.FRONTEND_ENV

/** Every server path ("/api/v1/…", "/media/…") is appended to this directly. */
export const apiBaseUrl: string = serverBaseUrl(__TOLVO_BUILD__)

/** The support page of the production web site. */
export const supportUrl: string = __TOLVO_BUILD__.FRONTEND_SUPPORT_URL

/** The terms of use on the production web site. */
export const termsOfUseUrl: string = `${serverBaseUrl({ ...__TOLVO_BUILD__, FRONTEND_ENV: 'production' })}/termsofuse`
