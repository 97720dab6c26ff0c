// Helpers for the app-frame tests: read the router's current page, and stand in for the phone shell.
import type { Page } from '@playwright/test'

interface Router {
  currentRoute: { value: { name?: string; params: Record<string, string>; meta: Record<string, unknown> } }
  push(to: string): Promise<unknown>
  afterEach(hook: () => void): void
}
type AppWindow = Window & { __nuxtRouter?: Router }

/** Waits until the app has started and shows its first page. */
export async function appReady(page: Page) {
  await page.waitForFunction(() => {
    const root = document.querySelector('#__nuxt') as unknown as { __vue_app__?: unknown } | null
    return !!root?.__vue_app__ && !!document.querySelector('.v-application')
  })
}

/** The current page: route name, parameters and layout. */
export async function currentPage(page: Page) {
  await appReady(page)
  return page.evaluate(() => {
    const app = (document.querySelector('#__nuxt') as unknown as { __vue_app__: { config: { globalProperties: { $router: Router } } } }).__vue_app__
    const route = app.config.globalProperties.$router.currentRoute.value
    return { name: route.name, params: { ...route.params }, layout: route.meta.layout }
  })
}

/** Navigates inside the app, as a link would, without loading the page again. */
export async function navigate(page: Page, path: string) {
  await appReady(page)
  await page.evaluate(async (to) => {
    const app = (document.querySelector('#__nuxt') as unknown as { __vue_app__: { config: { globalProperties: { $router: Router } } } }).__vue_app__
    await app.config.globalProperties.$router.push(to)
  }, path)
}

/** Counts the navigations that end from now on, in window.__navigations. */
export async function countNavigations(page: Page) {
  await appReady(page)
  await page.evaluate(() => {
    const win = window as AppWindow & { __navigations?: number }
    const app = (document.querySelector('#__nuxt') as unknown as { __vue_app__: { config: { globalProperties: { $router: Router } } } }).__vue_app__
    win.__navigations = 0
    app.config.globalProperties.$router.afterEach(() => {
      win.__navigations = (win.__navigations ?? 0) + 1
    })
  })
  return () => page.evaluate(() => (window as Window & { __navigations?: number }).__navigations)
}

/**
 * Makes the page believe it runs in the Android app: the shell's bridge is replaced by one that records what
 * the app asks of it and lets the test raise the shell's events (window.__shell.emit).
 */
export async function fakeAndroidShell(page: Page, { contacts = [] }: { contacts?: unknown[] } = {}) {
  await page.addInitScript((phoneBook) => {
    type Callback = (data: unknown) => void
    const listeners: Record<string, { id: string; callback: Callback }[]> = {}
    const calls: string[] = []
    /** Every listener the app added, in order, with whether its first page was on screen by then. */
    const registrations: { event: string; pageShown: boolean }[] = []
    let nextId = 1
    const method = (name: string, rtype: string) => ({ name, rtype })
    Object.assign(window, {
      androidBridge: {},
      __shell: {
        calls,
        registrations,
        listeners: (event: string) => (listeners[event] ?? []).length,
        emit: (event: string, data: unknown) => (listeners[event] ?? []).forEach(({ callback }) => callback(data)),
      },
      Capacitor: {
        PluginHeaders: [
          { name: 'App', methods: [method('addListener', 'callback'), method('removeListener', 'promise'), method('exitApp', 'promise')] },
          { name: 'Device', methods: [method('getInfo', 'promise')] },
          { name: 'Keyboard', methods: [method('setAccessoryBarVisible', 'promise')] },
          { name: 'Contacts', methods: [method('getContacts', 'promise')] },
        ],
        nativeCallback(_plugin: string, _method: string, options: { eventName: string }, callback: Callback) {
          const id = String(nextId++)
          ;(listeners[options.eventName] ??= []).push({ id, callback })
          registrations.push({ event: options.eventName, pageShown: !!document.querySelector('#__nuxt .v-application') })
          return id
        },
        async nativePromise(plugin: string, name: string, options: { eventName?: string; callbackId?: string }) {
          calls.push(`${plugin}.${name}`)
          if (plugin === 'Device') return { platform: 'android', operatingSystem: 'android' }
          if (plugin === 'Contacts') return { contacts: phoneBook }
          if (name === 'removeListener') {
            listeners[options.eventName!] = (listeners[options.eventName!] ?? []).filter(({ id }) => id !== options.callbackId)
          }
          return undefined
        },
      },
    })
  }, contacts)
}

type ShellWindow = Window & {
  __shell: {
    calls: string[]
    registrations: { event: string; pageShown: boolean }[]
    listeners(event: string): number
    emit(event: string, data: unknown): void
  }
}

export function shell(page: Page) {
  return {
    emit: (event: string, data: unknown) => page.evaluate(([name, value]) => (window as unknown as ShellWindow).__shell.emit(name as string, value), [event, data] as const),
    calls: () => page.evaluate(() => [...(window as unknown as ShellWindow).__shell.calls]),
    registrations: () => page.evaluate(() => [...(window as unknown as ShellWindow).__shell.registrations]),
    listeners: (event: string) => page.evaluate((name) => (window as unknown as ShellWindow).__shell.listeners(name), event),
  }
}

/**
 * The classes on the page from the kit's utility families (type, colour, spacing, flex and the like) that no
 * style sheet on the page defines: each is a class the kit does not have, so its element falls back to the
 * browser's defaults.
 */
export async function undefinedKitClasses(page: Page): Promise<string[]> {
  await appReady(page)
  return page.evaluate(() => {
    const defined = new Set<string>()
    const collect = (rules: CSSRuleList) => {
      for (const rule of Array.from(rules)) {
        if (rule instanceof CSSStyleRule) for (const [, name] of rule.selectorText.matchAll(/\.([\w-]+)/g)) defined.add(name!)
        // Layers, media queries and nested rules hold rules of their own.
        if ('cssRules' in rule) collect((rule as CSSGroupingRule).cssRules)
      }
    }
    for (const sheet of Array.from(document.styleSheets)) collect(sheet.cssRules)
    const family = /^(text|font|d|flex|align|justify|ga|gc|gr|bg|elevation|rounded|order|float|position|overflow|opacity|border)-|^[mp][atblrsexy]?-n?\d+$/
    const used = new Set(Array.from(document.querySelectorAll('[class]')).flatMap((element) => Array.from(element.classList)))
    return [...used].filter((name) => family.test(name) && !defined.has(name)).sort()
  })
}
