// Step 18: the animation timeline, for every component. `await $gsap()` answers the timeline library; its code
// is fetched on that first call.
import { defineNuxtPlugin } from '#imports'
import { loadAnimation } from '~/services/cardLibraries'

export default defineNuxtPlugin({
  name: 'animation',
  dependsOn: ['http-client'],
  setup() {
    return { provide: { gsap: loadAnimation } }
  },
})
