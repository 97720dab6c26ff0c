// Step 18: the animation timeline, for every component. `await $gsap()` answers the timeline library; its code
// is fetched on that first call.
import { loadAnimation } from '~/services/cardLibraries'
import { defineNuxtPlugin } from '#imports'

export default defineNuxtPlugin({
  name: 'animation',
  dependsOn: ['http-client'],
  setup() {
    return { provide: { gsap: loadAnimation } }
  },
})
