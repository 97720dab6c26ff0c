// Step 3: the text fitter, which scales a text to its box (the card player's texts), for every component.
import fitty from 'fitty'
import { defineNuxtPlugin } from '#imports'

export default defineNuxtPlugin({
  name: 'text-fitter',
  dependsOn: ['validation'],
  setup() {
    return { provide: { fitty } }
  },
})
