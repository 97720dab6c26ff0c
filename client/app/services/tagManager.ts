// The tag manager: a data layer that pages push events onto, and the loading of a container's script.
// Nothing is loaded while the browser asks not to be tracked, and no container is loaded twice.

export type DataLayerEvent = Record<string, unknown>

interface TrackedWindow {
  dataLayer?: DataLayerEvent[]
  doNotTrack?: string | null
  navigator: { doNotTrack?: string | null; msDoNotTrack?: string | null }
  external?: { msTrackingProtectionEnabled?: () => boolean }
  document: Document
}

export const scriptBase = 'https://www.googletagmanager.com'

export interface TagManager {
  /** Appends the event to the page's data layer, creating the layer when missing. */
  push(event: DataLayerEvent): void
  /** Loads the container's script once; a second call for the same container does nothing. */
  init(container: string): void
}

/** Whether the browser asks not to be tracked. */
export function refusesTracking(browser: Window): boolean {
  const win = browser as unknown as TrackedWindow
  const asks = (value: unknown) => value === '1' || value === 1 || value === 'yes'
  if (asks(win.doNotTrack) || asks(win.navigator.doNotTrack) || asks(win.navigator.msDoNotTrack)) return true
  try {
    return win.external?.msTrackingProtectionEnabled?.() === true
  } catch {
    return false
  }
}

/** `loaded`: containers whose script is already on the page (the build's own, from the page head). */
export function createTagManager(browser: Window, loaded: readonly string[] = []): TagManager {
  const win = browser as unknown as TrackedWindow
  const containers = new Set(loaded)
  const push = (event: DataLayerEvent) => {
    win.dataLayer ??= []
    win.dataLayer.push(event)
  }
  return {
    push,
    init(container) {
      if (!container || containers.has(container) || refusesTracking(browser)) return
      containers.add(container)
      push({ 'gtm.start': Date.now(), event: 'gtm.js' })
      const doc = win.document
      const script = doc.createElement('script')
      script.async = true
      script.src = `${scriptBase}/gtm.js?id=${encodeURIComponent(container)}`
      const first = doc.getElementsByTagName('script')[0]
      if (first?.parentNode) first.parentNode.insertBefore(script, first)
      else doc.head.appendChild(script)
    },
  }
}

/**
 * The loader that the page head runs once for the build's container, before the app starts: the same rule as
 * `init` above, written as plain script because it runs before any module is loaded.
 */
export function headLoaderScript(container: string): string {
  // "<" is escaped so that no setting can close the script element early.
  const id = JSON.stringify(container).replace(/</g, "\\u003c")
  return `(function(w,d){var n=w.navigator,x=w.external,a=function(v){return v==1||v==='yes'};` +
    `var t=0;try{t=x&&x.msTrackingProtectionEnabled&&x.msTrackingProtectionEnabled()?1:0}catch(e){}` +
    `w.__gtmRefused=a(w.doNotTrack)||a(n.doNotTrack)||a(n.msDoNotTrack)||t?1:0;` +
    `w.__gtmInject=function(i){if(w.__gtmRefused||(w.__gtmLoaded=w.__gtmLoaded||{})[i])return;w.__gtmLoaded[i]=1;` +
    `w.dataLayer=w.dataLayer||[];w.dataLayer.push({'gtm.start':new Date().getTime(),event:'gtm.js'});` +
    `var f=d.getElementsByTagName('script')[0],j=d.createElement('script');j.async=true;` +
    `j.src=${JSON.stringify(`${scriptBase}/gtm.js?id=`)}+encodeURIComponent(i);f.parentNode.insertBefore(j,f)};` +
    `w.__gtmInject(${id})})(window,document)`
}

/** The invisible frame that stands in for the script where scripts do not run. */
export function noScriptFrame(container: string): string {
  const src = `${scriptBase}/ns.html?id=${encodeURIComponent(container)}`
  return `<iframe src="${src}" height="0" width="0" style="display:none;visibility:hidden"></iframe>`
}
