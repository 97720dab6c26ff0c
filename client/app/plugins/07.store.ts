// Step 7: the store, with its accessors (mainStore, userStore, …) bound for screens and services.
import { createStore } from '~/store'

export default defineNuxtPlugin({
  name: 'store',
  dependsOn: ['analytics'],
  setup() {
    return { provide: { store: createStore() } }
  },
})
