// Turns the main store's notification queue into toasts: every new head of the queue is shown and taken off
// at once, so a burst of notifications empties the queue and the last one stays on screen. What is queued
// before the caller exists waits for the next change of the queue's head.
import { ref, watch } from 'vue'
import { mainStore } from '~/store'
import type { Notification } from '~/services/records'
import { showToast } from '~/services/toast'

export function useNotificationQueue() {
  const currentNotification = ref<Notification | false>(false)
  const showProgress = ref(false)

  function setNotification(notification: Notification | undefined) {
    if (!notification) {
      currentNotification.value = false
      return
    }
    currentNotification.value = notification
    showProgress.value = notification.showProgress ?? false
    showToast({ title: notification.content, kind: notification.color })
    mainStore.removeNotification(notification)
  }

  watch(() => mainStore.firstNotification, setNotification)
  return { currentNotification, showProgress }
}
