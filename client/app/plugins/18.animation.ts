// Step 18: the animation timeline, for every component ($gsap). It is handed out as a loader: the library is
// fetched with the first card, never with the start code.
import { defineNuxtPlugin } from '#imports'

export default defineNuxtPlugin({
  name: 'animation',
  dependsOn: ['http-client'],
  setup() {
    return { provide: { gsap: () => import('gsap').then((module) => module.gsap) } }
  },
})
