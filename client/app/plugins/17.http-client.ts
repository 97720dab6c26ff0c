// Step 17: the framework's HTTP client. Every server address is built from apiBaseUrl, so it needs no base.
import axios from 'axios'
import { defineNuxtPlugin } from '#imports'

export default defineNuxtPlugin({
  name: 'http-client',
  dependsOn: ['route-helpers'],
  setup() {
    return { provide: { axios: axios.create() } }
  },
})
