// Deep links into the phone app: the part of an opened address after the site's domain is a page's path.
import type { BuildSettings } from '~~/build-settings'

function withoutPort(host: string): string {
  return host.replace(/:\d+$/, '')
}

/** The ending of a host's domain (its last two labels, without a port): "api.tolvo.nl" gives "tolvo.nl". */
export function domainEnding(host: string): string {
  return withoutPort(host).split('.').slice(-2).join('.')
}

/**
 * The marker after which an opened address is the page's path: the ending of the production domain in
 * production builds, the staging host's whole domain in every other build.
 */
export function deepLinkMarker(settings: Pick<BuildSettings, 'FRONTEND_ENV' | 'FRONTEND_HOST_PRODUCTION' | 'FRONTEND_HOST_STAGING'>): string {
  return settings.FRONTEND_ENV === 'production'
    ? domainEnding(settings.FRONTEND_HOST_PRODUCTION)
    : withoutPort(settings.FRONTEND_HOST_STAGING)
}

/** The text after the last occurrence of the marker; an address without it is kept whole. */
export function deepLinkPath(url: string, marker: string): string {
  const at = marker ? url.lastIndexOf(marker) : -1
  return at === -1 ? url : url.slice(at + marker.length)
}
