// Step 21, the last: restores the sign-in (cookie first, then local storage), drops it when it has expired and
// asks the server for the current user, also without a token. The first page is resolved after this.
import { auth } from '~/services/auth'
import { httpClient } from '~/services/http'

export default defineNuxtPlugin({
  name: 'auth',
  dependsOn: ['http-handover'],
  async setup() {
    // The sign-in's requests and its request check run on the client that the hand-over step (19) kept; reading
    // it here fails at once, with a clear message, should that step not have run.
    void httpClient.axios
    await auth.init()
    return { provide: { auth } }
  },
})
