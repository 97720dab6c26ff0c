// The client's build settings: read once when the client is built, each with a harmless default,
// so that nothing contacts an outside host unless its setting is given.
export interface BuildSettings {
  FRONTEND_ENV: string
  FRONTEND_HOST_PRODUCTION: string
  FRONTEND_HOST_STAGING: string
  FRONTEND_HOST_DEVELOPMENT: string
  FRONTEND_SENTRY_DSN: string
  FRONTEND_FIREBASE_API_KEY: string
  FRONTEND_FIREBASE_PROJECT_ID: string
  FRONTEND_FIREBASE_SENDER_ID: string
  FRONTEND_FIREBASE_APP_ID: string
  FRONTEND_FIREBASE_MEASUREMENT_ID: string
  FRONTEND_GTM_CONTAINER: string
  FRONTEND_APPSTORE_URL: string
  FRONTEND_PLAYSTORE_URL: string
  FRONTEND_FONT_KIT_URL: string
  /** The support page of the production web site (the verification panel links to it). */
  FRONTEND_SUPPORT_URL: string
  /** The media store's origin and the content-delivery origin that serves its files (the card's music). */
  FRONTEND_MEDIA_STORE_ORIGIN: string
  FRONTEND_MEDIA_DELIVERY_ORIGIN: string
}

export function readBuildSettings(env: Record<string, string | undefined> = process.env): BuildSettings {
  const pick = (name: keyof BuildSettings, fallback = '') => env[name] ?? fallback
  return {
    FRONTEND_ENV: pick('FRONTEND_ENV', 'development'),
    FRONTEND_HOST_PRODUCTION: pick('FRONTEND_HOST_PRODUCTION', 'api.tolvo.nl'),
    FRONTEND_HOST_STAGING: pick('FRONTEND_HOST_STAGING', 'api.staging.tolvo.nl'),
    FRONTEND_HOST_DEVELOPMENT: pick('FRONTEND_HOST_DEVELOPMENT', `localhost:${env.PORT || '3000'}`),
    FRONTEND_SENTRY_DSN: pick('FRONTEND_SENTRY_DSN'),
    FRONTEND_FIREBASE_API_KEY: pick('FRONTEND_FIREBASE_API_KEY'),
    FRONTEND_FIREBASE_PROJECT_ID: pick('FRONTEND_FIREBASE_PROJECT_ID'),
    FRONTEND_FIREBASE_SENDER_ID: pick('FRONTEND_FIREBASE_SENDER_ID'),
    FRONTEND_FIREBASE_APP_ID: pick('FRONTEND_FIREBASE_APP_ID'),
    FRONTEND_FIREBASE_MEASUREMENT_ID: pick('FRONTEND_FIREBASE_MEASUREMENT_ID'),
    FRONTEND_GTM_CONTAINER: pick('FRONTEND_GTM_CONTAINER'),
    FRONTEND_APPSTORE_URL: pick('FRONTEND_APPSTORE_URL', 'https://apps.apple.com/app/tolvo'),
    FRONTEND_PLAYSTORE_URL: pick('FRONTEND_PLAYSTORE_URL', 'https://play.google.com/store/apps/details?id=nl.tolvo.app'),
    FRONTEND_FONT_KIT_URL: pick('FRONTEND_FONT_KIT_URL'),
    FRONTEND_SUPPORT_URL: pick('FRONTEND_SUPPORT_URL', 'https://tolvo.nl/support'),
    FRONTEND_MEDIA_STORE_ORIGIN: pick('FRONTEND_MEDIA_STORE_ORIGIN'),
    FRONTEND_MEDIA_DELIVERY_ORIGIN: pick('FRONTEND_MEDIA_DELIVERY_ORIGIN'),
  }
}
