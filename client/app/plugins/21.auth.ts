// Step 21, the last: restores the sign-in (cookie first, then local storage), drops it when it has expired and
// asks the server for the current user, also without a token. The first page is resolved after this. The
// sign-in keeps the signed-in user in the user store through the listener handed over here.
import { defineNuxtPlugin } from '#imports'
import { auth } from '~/services/auth'
import { httpClient } from '~/services/http'
import { keepSignedInUser } from '~/store'

export default defineNuxtPlugin({
  name: 'auth',
  dependsOn: ['http-handover'],
  async setup() {
    // The sign-in's requests and its request check run on the client that the hand-over step (19) kept; reading
    // it here fails at once, with a clear message, should that step not have run.
    void httpClient.headers
    await auth.onUser(keepSignedInUser).init()
    return { provide: { auth } }
  },
})
