import { toRaw } from 'vue'
import { StoreModule } from '~/store/frame'
import { deepCopy } from '~/services/helpers'
import type { Checkout, Notification } from '~/services/records'

/** The interface's own state: the toast queue, the gift draft, the upload progress and display flags. */
export default class MainModule extends StoreModule {
  static readonly path = 'modules/main'

  sidebarVisible = true
  /** Toasts waiting to be shown, oldest first. */
  notifications: Notification[] = []
  /** The gift being made, as a private deep copy. */
  checkout: Checkout | undefined = undefined
  /** Whole percent of the media upload under way. */
  uploadProgress = 0
  tolvoPlayerMuted = false
  tolvoVerificationPopupShown = false

  setSidebarVisible(visible: boolean) {
    this.sidebarVisible = visible
  }

  addNotification(notification: Notification) {
    this.notifications.push(notification)
  }

  /** Removes that very notification object; an equal one that is another object stays. */
  removeNotification(notification: Notification) {
    const removed = toRaw(notification)
    this.notifications = this.notifications.filter((entry) => toRaw(entry) !== removed)
  }

  setCheckout(checkout?: Checkout | null) {
    this.checkout = checkout ? deepCopy(checkout) : undefined
  }

  clearCheckout() {
    this.checkout = undefined
  }

  setUploadProgress(progress: number) {
    this.uploadProgress = progress
  }

  setTolvoPlayerMuted(muted: boolean) {
    this.tolvoPlayerMuted = muted
  }

  setGiftVerificationPopupShown(shown: boolean) {
    this.tolvoVerificationPopupShown = shown
  }

  /** The queued notification itself, not a copy, so that it can be removed again. */
  get firstNotification(): Notification | undefined {
    return this.notifications[0]
  }

  get readCheckout(): Checkout | undefined {
    return this.checkout
  }

  get readUploadProgress(): number {
    return this.uploadProgress
  }

  get readTolvoPlayerMuted(): boolean {
    return this.tolvoPlayerMuted
  }

  get readGiftVerificationPopupShown(): boolean {
    return this.tolvoVerificationPopupShown
  }
}
