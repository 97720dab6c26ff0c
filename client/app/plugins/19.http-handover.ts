// Step 19: the store's server calls go through the framework's HTTP client from here on.
import type { $Fetch } from 'ofetch'
import { defineNuxtPlugin } from '#imports'
import { setupHttpClient } from '~/services/http'

export default defineNuxtPlugin({
  name: 'http-handover',
  dependsOn: ['animation'],
  setup(nuxtApp) {
    setupHttpClient(nuxtApp.$http as $Fetch)
  },
})
