// Step 3: the text fitter, which scales a text to its box (the card's texts), for every component ($fitty).
// It is handed out as a loader: the library is fetched with the first card, never with the start code.
import { defineNuxtPlugin } from '#imports'

export default defineNuxtPlugin({
  name: 'text-fitter',
  dependsOn: ['validation'],
  setup() {
    return { provide: { fitty: () => import('fitty').then((module) => module.default) } }
  },
})
