// Step 7: the store, with its accessors (mainStore, userStore, …) bound for screens and services.
import { defineNuxtPlugin } from '#imports'
import { createStore } from '~/store'

export default defineNuxtPlugin({
  name: 'store',
  dependsOn: ['analytics'],
  setup() {
    return { provide: { store: createStore() } }
  },
})
