// Step 3: the text fitter, which scales a text to its box (the card player's texts), for every component.
// `await $fitty()` answers the fitter; its code is fetched on that first call.
import { defineNuxtPlugin } from '#imports'
import { loadTextFitter } from '~/services/cardLibraries'

export default defineNuxtPlugin({
  name: 'text-fitter',
  dependsOn: ['validation'],
  setup() {
    return { provide: { fitty: loadTextFitter } }
  },
})
