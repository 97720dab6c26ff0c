// Step 17: the framework's HTTP client, its fetch client `$fetch`. Every server address is built from apiBaseUrl,
// so it needs no base.
import { defineNuxtPlugin } from '#imports'

export default defineNuxtPlugin({
  name: 'http-client',
  dependsOn: ['route-helpers'],
  setup() {
    return { provide: { http: globalThis.$fetch } }
  },
})
