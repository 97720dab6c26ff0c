// The one door to the phone shell that hosts the app on iOS and Android. Everything the app asks of the shell
// goes through here, so that tests can replace this module; in a plain browser the shell reports no events.
// The shell's libraries are fetched on the first question, so that the start code does not carry them: the
// layouts ask the first ones once they are mounted, after the first page has rendered. In a plain browser the
// platform, the opened addresses, the back button, pause and resume are answered without them, as their browser
// versions answer: "web", no opened address, no back button, the page's visibility.
let core: typeof import('@capacitor/core') | undefined

async function shellCore() {
  core ??= await import('@capacitor/core')
  return core
}

// Resolves with the module, never with a plugin itself: a plugin answers every property, "then" too, so a promise
// resolved with one would call it as a method of the shell.
async function appModule() {
  await shellCore()
  return import('@capacitor/app')
}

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

/**
 * Whether the app runs inside the phone shell. The shell puts its bridge into the page before any of the app's
 * scripts run; its core library tells the platform by the same objects.
 */
function inPhoneShell(): boolean {
  const page = globalThis as { androidBridge?: unknown; webkit?: { messageHandlers?: { bridge?: unknown } }; CapacitorCustomPlatform?: unknown }
  return Boolean(page.androidBridge || page.webkit?.messageHandlers?.bridge || page.CapacitorCustomPlatform)
}

export async function devicePlatform(): Promise<Platform> {
  if (!inPhoneShell()) return 'web'
  await shellCore()
  const { Device } = await import('@capacitor/device')
  const { platform } = await Device.getInfo()
  return platform
}

/** What listening to an event of the shell's that a plain browser never reports gives there. */
const unheard: ShellListener = { remove: async () => undefined }

/** An address opened in the app from outside (a gift link, a QR code). */
export async function onAppUrlOpen(handler: (url: string) => void): Promise<ShellListener> {
  if (!inPhoneShell()) return unheard
  return (await appModule()).App.addListener('appUrlOpen', (event) => handler(event.url))
}

export async function onBackButton(handler: (canGoBack: boolean) => void): Promise<ShellListener> {
  if (!inPhoneShell()) return unheard
  return (await appModule()).App.addListener('backButton', (event) => handler(event.canGoBack))
}

/** In a plain browser the app pauses when its page is hidden and resumes when it is shown again. */
function onPageVisibility(hidden: boolean, handler: () => void): ShellListener {
  const listener = () => {
    if (document.hidden === hidden) handler()
  }
  document.addEventListener('visibilitychange', listener)
  return { remove: async () => document.removeEventListener('visibilitychange', listener) }
}

export async function onPause(handler: () => void): Promise<ShellListener> {
  if (!inPhoneShell()) return onPageVisibility(true, handler)
  return (await appModule()).App.addListener('pause', handler)
}

export async function onResume(handler: () => void): Promise<ShellListener> {
  if (!inPhoneShell()) return onPageVisibility(false, handler)
  return (await appModule()).App.addListener('resume', handler)
}

export async function exitApp(): Promise<void> {
  return (await appModule()).App.exitApp()
}

export async function showKeyboardAccessoryBar(): Promise<void> {
  const { Keyboard } = await import('@capacitor/keyboard')
  return Keyboard.setAccessoryBarVisible({ isVisible: true })
}

/**
 * The system share sheet: the phone shell's inside the app, the browser's own where it has one. Resolves with
 * "unavailable" where neither exists, so that the screen offers the link for copying instead.
 */
export async function share(content: ShareContent): Promise<'shared' | 'unavailable'> {
  // The browser's share sheet is opened in the same task as the press that asked for it, as browsers require.
  if (inPhoneShell() && (core ?? (await shellCore())).Capacitor.isNativePlatform()) {
    const { Share } = await import('@capacitor/share')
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
  const { Contacts } = await import('@capacitor-community/contacts')
  const answer = await Contacts.getContacts({ projection: { name: true, phones: true } })
  return answer?.contacts ?? []
}
