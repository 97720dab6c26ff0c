// Step 5: the hosted analytics service, started only when the build names its project; the app sends no
// events of its own through it. Start-up does not wait for it, and its failures stay out of sight.
import { defineNuxtPlugin } from '#imports'
import type { BuildSettings } from '~~/build-settings'

function analyticsConfig(settings: BuildSettings) {
  const projectId = settings.FRONTEND_FIREBASE_PROJECT_ID
  const config = {
    apiKey: settings.FRONTEND_FIREBASE_API_KEY,
    projectId,
    authDomain: `${projectId}.firebaseapp.com`,
    storageBucket: `${projectId}.appspot.com`,
    messagingSenderId: settings.FRONTEND_FIREBASE_SENDER_ID,
    appId: settings.FRONTEND_FIREBASE_APP_ID,
    measurementId: settings.FRONTEND_FIREBASE_MEASUREMENT_ID,
  }
  return config.apiKey && projectId && config.appId && config.measurementId ? config : undefined
}

export default defineNuxtPlugin({
  name: 'analytics',
  dependsOn: ['text-fitter'],
  setup() {
    const config = analyticsConfig(__TOLVO_BUILD__)
    if (!config) return
    void (async () => {
      const [{ initializeApp }, { getAnalytics, isSupported }] = await Promise.all([
        import('firebase/app'),
        import('firebase/analytics'),
      ])
      if (await isSupported()) getAnalytics(initializeApp(config))
    })().catch(() => undefined)
  },
})
