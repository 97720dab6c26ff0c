// What the first view of a page loads: every script and style sheet the browser fetches from opening the address
// until the network has been quiet for a while, and the files it only prefetches (kept apart).
import { chromium } from 'playwright-core'
import { chromiumPath } from './lighthouse.mjs'

const quietMs = 1500

/**
 * @param {string[]} urls
 * @returns {Promise<{ url: string, finalUrl: string, scripts: string[], styles: string[], prefetched: string[], painted: boolean,
 *   media: { path: string, startMs: number }[], finishedMs: Map<string, number> }[]>}
 * (times from the start of the navigation: when each media request began, when each script had arrived)
 */
export async function firstViews(urls) {
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu', '--disable-quic', '--disable-background-networking'] })
  try {
    const views = []
    for (const url of urls) {
      const context = await browser.newContext({ viewport: { width: 360, height: 740 }, locale: 'nl-NL' })
      const page = await context.newPage()
      const view = { url, finalUrl: url, scripts: [], styles: [], prefetched: [], painted: false, media: [], finishedMs: new Map() }
      const opened = Date.now()
      let last = opened
      page.on('request', async (request) => {
        last = Date.now()
        const address = new URL(request.url())
        // A worker made from a blob (the confetti's) is no file of the build.
        if (!address.protocol.startsWith('http')) return
        const path = address.pathname
        if (path.startsWith('/media/')) view.media.push({ path, startMs: last - opened })
        const purpose = (await request.allHeaders())['sec-purpose'] ?? ''
        if (purpose.includes('prefetch') || request.resourceType() === 'other') {
          if (/\.(js|css)$/.test(path)) view.prefetched.push(path)
        } else if (request.resourceType() === 'script') view.scripts.push(path)
        else if (request.resourceType() === 'stylesheet') view.styles.push(path)
      })
      page.on('requestfinished', (request) => {
        last = Date.now()
        if (request.resourceType() === 'script') view.finishedMs.set(new URL(request.url()).pathname, last - opened)
      })
      await page.goto(url, { waitUntil: 'load' })
      while (Date.now() - last < quietMs) await page.waitForTimeout(250)
      view.finalUrl = page.url()
      view.painted = await page.evaluate(() => (document.body.innerText ?? '').trim().length > 0 || document.querySelectorAll('img, svg, canvas, video, input').length > 0)
      views.push(view)
      await context.close()
    }
    return views
  } finally {
    await browser.close()
  }
}
