// Step 14: the toast service (one toast at a time, shown by NotificationsManager in every layout).
import { defineNuxtPlugin } from '#imports'
import { hideToast, showToast, toastState } from '~/services/toast'

export default defineNuxtPlugin({
  name: 'toast',
  dependsOn: ['tag-manager'],
  setup() {
    return { provide: { toast: { show: showToast, hide: hideToast, state: toastState } } }
  },
})
