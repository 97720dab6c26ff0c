// Step 20: the phone's back button, listened to once the first page has rendered. Deep links are not handled
// here: each layout handles them while it is shown.
//
// The next step, 21, sets up authentication. The framework opens the first address only after the last
// start-up step (on "app:created"), so the first page, its middleware and its layout all see the restored sign-in.
import { defineNuxtPlugin, useRouter } from '#imports'
import { onBackButton } from '~/services/phoneShell'
import { handleBackButton } from '~/services/backButton'

export default defineNuxtPlugin({
  name: 'back-button',
  dependsOn: ['http-handover'],
  setup(nuxtApp) {
    const router = useRouter()
    // The root's first resolve is the first page rendered (the page shell's loading ring goes at that moment);
    // the app is mounted before it, while the page is still loading.
    nuxtApp.hooks.hookOnce('app:suspense:resolve', () => {
      void onBackButton((canGoBack) => handleBackButton(router, canGoBack))
    })
  },
})
