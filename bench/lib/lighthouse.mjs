// Lighthouse's mobile run (its default settings: a mid-range phone on a slow 4G line, simulated) in Debian's
// Chromium, kept off every network but this machine's.
import { mkdirSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { findChromium } from '../../e2e/harness/chromium.ts'

/** Each page's latest report stays here, for a look at its long tasks, its largest paint and its requests. */
const reportDir = fileURLToPath(new URL('../.build/lighthouse/', import.meta.url))

/** The browser tests' Chromium: CHROMIUM_PATH, else `chromium` on PATH. */
export const chromiumPath = findChromium()

const chromiumFlags = [
  '--headless=new',
  '--no-sandbox',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-default-apps',
  '--disable-extensions',
]

/**
 * Runs Lighthouse on each address in turn, in one Chromium.
 * @param {string[]} urls
 * @returns {Promise<{ url: string, score: number, lcpMs: number, fcpMs: number, tbtMs: number, cls: number, longestTaskAfterPaintMs: number, longestTaskAfterPaint?: { url: string, startMs: number }, noPaint?: boolean }[]>}
 */
export async function lighthouseMobile(urls) {
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath, chromeFlags: chromiumFlags, logLevel: 'silent' })
  try {
    const results = []
    for (const url of urls) {
      const run = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
      const lhr = run?.lhr
      if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`)
      mkdirSync(reportDir, { recursive: true })
      const { port, pathname } = new URL(url)
      // A gift's long token would make an unwieldy name.
      const name = pathname.split('/').map((part) => (part.length > 40 ? 'token' : part)).join('_')
      writeFileSync(`${reportDir}${port}${name}.json`, JSON.stringify(lhr))
      // A page that paints nothing has no score; any other failure of the run is an error.
      if (lhr.runtimeError?.code === 'NO_FCP') {
        results.push({ url, score: 0, lcpMs: Number.NaN, fcpMs: Number.NaN, tbtMs: Number.NaN, cls: Number.NaN, longestTaskAfterPaintMs: Number.NaN, noPaint: true })
        continue
      }
      if (lhr.runtimeError) throw new Error(`Lighthouse could not measure ${url}: ${lhr.runtimeError.message}`)
      const audit = (id) => lhr.audits[id]?.numericValue ?? Number.NaN
      // The main thread's tasks of 50 ms and more (on the simulated phone), those begun after the first paint.
      const fcpMs = audit('first-contentful-paint')
      const tasks = lhr.audits['long-tasks']?.details?.items ?? []
      const afterPaint = tasks.filter((task) => task.startTime >= fcpMs)
      const longest = afterPaint.reduce((found, task) => (!found || task.duration > found.duration ? task : found), undefined)
      results.push({
        cls: audit('cumulative-layout-shift'),
        longestTaskAfterPaintMs: longest?.duration ?? 0,
        // Where Lighthouse puts the longest one: a script's address, the page's own, or "Unattributable".
        longestTaskAfterPaint: longest ? { url: longest.url, startMs: longest.startTime } : undefined,
        url,
        score: Math.round((lhr.categories.performance.score ?? 0) * 100),
        lcpMs: audit('largest-contentful-paint'),
        fcpMs,
        tbtMs: audit('total-blocking-time'),
      })
    }
    return results
  } finally {
    chrome.kill()
  }
}
