// Step 18: the animation timeline, for every component ($gsap).
import { gsap } from 'gsap'
import { defineNuxtPlugin } from '#imports'

export default defineNuxtPlugin({
  name: 'animation',
  dependsOn: ['http-client'],
  setup() {
    return { provide: { gsap } }
  },
})
