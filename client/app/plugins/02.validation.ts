// Step 2: the validation rules with their Dutch messages, and the library's form and field components
// (`ValidationObserver`, `ValidationProvider`) for templates that validate without our form fields.
import { Field, Form } from 'vee-validate'
import { defineValidation } from '~/services/validation'

export default defineNuxtPlugin({
  name: 'validation',
  dependsOn: ['icons'],
  setup(nuxtApp) {
    defineValidation()
    nuxtApp.vueApp.component('ValidationObserver', Form)
    nuxtApp.vueApp.component('ValidationProvider', Field)
  },
})
