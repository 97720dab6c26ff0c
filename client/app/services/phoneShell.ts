// The one door to the phone shell that hosts the app on iOS and Android. Everything the app asks of the shell
// goes through here, so that tests can replace this module; in a plain browser the shell reports no events.
import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Device } from '@capacitor/device'
import { Keyboard } from '@capacitor/keyboard'
import { Share } from '@capacitor/share'
import { Contacts } from '@capacitor-community/contacts'

export type Platform = 'ios' | 'android' | 'web'

export interface ShellListener {
  remove(): Promise<void>
}

export interface ShareContent {
  title?: string
  text?: string
  url?: string
  dialogTitle?: string
}

/** Whether the app runs inside the phone shell. */
export function isPhoneApp(): boolean {
  return Capacitor.isNativePlatform()
}

export async function devicePlatform(): Promise<Platform> {
  const { platform } = await Device.getInfo()
  return platform
}

/** An address opened in the app from outside (a gift link, a QR code). */
export function onAppUrlOpen(handler: (url: string) => void): Promise<ShellListener> {
  return App.addListener('appUrlOpen', (event) => handler(event.url))
}

export function onBackButton(handler: (canGoBack: boolean) => void): Promise<ShellListener> {
  return App.addListener('backButton', (event) => handler(event.canGoBack))
}

export function onPause(handler: () => void): Promise<ShellListener> {
  return App.addListener('pause', handler)
}

export function onResume(handler: () => void): Promise<ShellListener> {
  return App.addListener('resume', handler)
}

export function exitApp(): Promise<void> {
  return App.exitApp()
}

export function showKeyboardAccessoryBar(): Promise<void> {
  return Keyboard.setAccessoryBarVisible({ isVisible: true })
}

/**
 * The system share sheet: the phone shell's inside the app, the browser's own where it has one. Resolves with
 * "unavailable" where neither exists, so that the screen offers the link for copying instead.
 */
export async function share(content: ShareContent): Promise<'shared' | 'unavailable'> {
  if (isPhoneApp()) {
    await Share.share(content)
    return 'shared'
  }
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return 'unavailable'
  await navigator.share({ title: content.title, text: content.text, url: content.url })
  return 'shared'
}

/** A contact of the phone book, as far as the app reads it: its name and its numbers. */
export interface ShellContact {
  contactId: string
  name?: { display?: string | null } | null
  phones?: { number?: string | null; type?: string | null }[] | null
}

/** Every contact of the phone book with its name and numbers, in the phone book's order. */
export async function readContacts(): Promise<ShellContact[]> {
  const answer = await Contacts.getContacts({ projection: { name: true, phones: true } })
  return answer?.contacts ?? []
}
