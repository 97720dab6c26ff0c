// Step 13: the tag manager's data layer and container loading, for every component. The build's own
// container is loaded by the page head before the app starts, so it counts as loaded.
import { defineNuxtPlugin } from '#imports'
import { createTagManager } from '~/services/tagManager'

export default defineNuxtPlugin({
  name: 'tag-manager',
  dependsOn: ['vuetify'],
  setup() {
    const container = __TOLVO_BUILD__.FRONTEND_GTM_CONTAINER
    return { provide: { tagManager: createTagManager(window, container ? [container] : []) } }
  },
})
