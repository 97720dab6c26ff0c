// Whether the app-only screens are covered by the notice: only in a production build, and only on a device
// that is known not to be the phone app (no notice when the device could not be asked).
import type { Platform } from '~/services/phoneShell'

/** The app's pages in the two stores, where the notice sends visitors. */
export const appStoreUrl: string = __TOLVO_BUILD__.FRONTEND_APPSTORE_URL
export const playStoreUrl: string = __TOLVO_BUILD__.FRONTEND_PLAYSTORE_URL

export function showsAppOnlyNotice(platform: Platform | undefined, environment: string): boolean {
  return platform === 'web' && environment === 'production'
}

export function isPhonePlatform(platform: Platform | undefined): boolean {
  return platform === 'ios' || platform === 'android'
}
