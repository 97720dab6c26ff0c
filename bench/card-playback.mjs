// Card playback: plays a seeded theme's card in headless Chromium on a phone-sized screen and reports the frame
// times of one whole play (median, 95th percentile, frames over 50 ms) and the JavaScript heap after five replays.
// Builds the client for its own port (when its build is stale) and serves it from a fresh data folder.
// Run alone: node bench/card-playback.mjs (TOLVO_BENCH_PORT moves the server, default 3290).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { tsImport } from 'tsx/esm/api'
import { chromium } from '@playwright/test'

const here = dirname(fileURLToPath(import.meta.url))
const replays = 5
const slowFrameMs = 50

function percentile(sorted, fraction) {
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))]
}

async function waitUntilServing(url, server) {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`The benchmark server stopped with exit code ${server.exitCode}`)
    try {
      if ((await fetch(url, { signal: AbortSignal.timeout(2000) })).ok) return
    } catch {
      // not yet
    }
    await new Promise((done) => setTimeout(done, 250))
  }
  throw new Error(`The benchmark server did not answer at ${url}`)
}

/** Counts the frames from now on in window.__frames (their lengths in milliseconds). */
function recordFrames(page) {
  return page.evaluate(() => {
    const frames = []
    let last = performance.now()
    const tick = (now) => {
      frames.push(now - last)
      last = now
      if (window.__recording) requestAnimationFrame(tick)
    }
    window.__frames = frames
    window.__recording = true
    requestAnimationFrame(tick)
  })
}

const closingSlideShown = (page) => page.locator('.slide-last').evaluate((slide) => {
  const card = slide.closest('.tp-canvas').getBoundingClientRect()
  return Math.abs(slide.getBoundingClientRect().left - card.left) < 1
    && getComputedStyle(slide.querySelector('.replay-button')).opacity === '1'
})

async function until(check, timeoutMs) {
  const deadline = Date.now() + timeoutMs
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('The card did not reach its closing slide in time')
    await new Promise((done) => setTimeout(done, 250))
  }
}

/** Opens the seeded theme "Verjaardag" in the wizard and its draft on the preview page. */
async function openSeededCard(page) {
  await page.goto('/tolvos/create/theme')
  await page.getByRole('button', { name: 'Verjaardag' }).click()
  await page.waitForURL(/customizer$/)
  await page.evaluate(() => document.querySelector('#__nuxt').__vue_app__.config.globalProperties.$router.push('/tolvos/create/preview'))
  await page.getByRole('button', { name: 'Afspelen', exact: true }).waitFor()
  await page.locator('.tp-loading').waitFor({ state: 'detached' })
}

export default async function cardPlayback() {
  const port = Number(process.env.TOLVO_BENCH_PORT ?? 3290)
  const baseURL = `http://localhost:${port}`
  const { ensureClientBuild } = await tsImport('../scripts/lib/client-build.ts', import.meta.url)
  const { spawnServer } = await tsImport('../scripts/lib/server.ts', import.meta.url)
  const outDir = join(here, '.build', 'card-client')
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('FRONTEND_')))
  await ensureClientBuild({ env: { ...env, FRONTEND_ENV: 'development', FRONTEND_HOST_DEVELOPMENT: `localhost:${port}` }, outDir, log: () => undefined })

  const dataDir = mkdtempSync(join(tmpdir(), 'tolvo-bench-card-'))
  const serverEnv = {
    ...env, PORT: String(port), TOLVO_HOST: '127.0.0.1', TOLVO_PUBLIC_URL: baseURL, TOLVO_ENV: 'development',
    TOLVO_RATE_LIMITS: 'off', TOLVO_DATA_DIR: dataDir, TOLVO_CLIENT_DIR: outDir,
  }
  // The embedded database in the fresh data folder, never a configured one.
  delete serverEnv.DATABASE_URL
  const server = spawnServer({ env: serverEnv, stdio: 'ignore' })
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] })
  try {
    await waitUntilServing(`${baseURL}/`, server)
    const page = await browser.newPage({ baseURL, viewport: { width: 360, height: 740 }, locale: 'nl-NL' })
    await openSeededCard(page)

    await recordFrames(page)
    await page.getByRole('button', { name: 'Afspelen', exact: true }).click()
    await until(() => closingSlideShown(page), 90_000)
    await page.getByRole('button', { name: 'Open je cadeau!' }).click()
    await page.getByRole('button', { name: 'Cadeaubedrag claimen' }).waitFor()
    // The confetti's bursts.
    await page.waitForTimeout(3000)
    const frames = await page.evaluate(() => {
      window.__recording = false
      return window.__frames.slice(1)
    })

    for (let replay = 0; replay < replays; replay++) {
      await page.getByRole('button', { name: 'Opnieuw afspelen' }).click()
      const play = page.getByRole('button', { name: 'Afspelen', exact: true })
      await play.waitFor()
      await page.locator('.tp-loading').waitFor({ state: 'detached' })
      await play.click()
      await page.waitForTimeout(3000)
    }
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('HeapProfiler.collectGarbage')
    const { usedSize } = await cdp.send('Runtime.getHeapUsage')

    const sorted = [...frames].sort((a, b) => a - b)
    const round = (value) => Math.round(value * 10) / 10
    return [
      { name: 'card playback: median frame', value: round(percentile(sorted, 0.5)), unit: 'ms', budget: 20 },
      { name: 'card playback: 95th percentile frame', value: round(percentile(sorted, 0.95)), unit: 'ms', budget: 34 },
      { name: `card playback: frames over ${slowFrameMs} ms (of ${frames.length})`, value: frames.filter((frame) => frame > slowFrameMs).length, unit: 'frames', budget: 10 },
      { name: `card playback: JS heap after ${replays} replays`, value: round(usedSize / 2 ** 20), unit: 'MB', budget: 40 },
    ]
  } finally {
    await browser.close()
    server.kill('SIGTERM')
    await new Promise((done) => (server.exitCode !== null ? done() : server.once('exit', done)))
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  for (const row of await cardPlayback()) {
    console.log(`${row.name}: ${row.value} ${row.unit}${row.budget === undefined ? '' : ` (budget ${row.budget})`}`)
  }
}
