// Step 2: the library's form and field components (`ValidationObserver`, `ValidationProvider`) for templates
// that validate without our form fields. Their code, the library and the rules with their Dutch messages
// (`services/validation.ts`) are fetched when a template first shows one; forms and fields that use the
// library through `services/validation.ts` define the rules themselves.
import { defineAsyncComponent } from 'vue'
import { defineNuxtPlugin } from '#imports'

const components = () => import('~/services/validation').then((validation) => validation.validationComponents())

export default defineNuxtPlugin({
  name: 'validation',
  dependsOn: ['icons'],
  setup(nuxtApp) {
    nuxtApp.vueApp.component('ValidationObserver', defineAsyncComponent(() => components().then(({ Form }) => Form)))
    nuxtApp.vueApp.component('ValidationProvider', defineAsyncComponent(() => components().then(({ Field }) => Field)))
  },
})
