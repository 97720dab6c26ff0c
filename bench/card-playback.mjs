// Card playback: plays a paid gift's card (two modules, the theme's background video and music) on the gift link
// page in headless Chromium on a phone-sized screen, served by the real server from the production build, and
// reports the frame times of one whole play (median, 95th percentile, frames over 50 ms) beside a bare gsap
// timeline that animates the same elements of the same page for the same time; then the JavaScript heap after
// five replays against the heap after the first play. Both runs have the processor slowed down 4 times.
// Run alone: node --import tsx bench/card-playback.mjs
import { chromium } from 'playwright-core'
import { buildClient } from './lib/builds.mjs'
import { onCleanUp } from './lib/clean-up.mjs'
import { chromiumPath } from './lib/lighthouse.mjs'
import { ports } from './lib/ports.mjs'
import { createPaidCardGift, signIn } from './lib/tolvo-api.mjs'
import { startTolvoServer } from './lib/tolvo-server.mjs'

const replays = 5
const slowFrameMs = 50
const frameBudget = 1.2
/** The processor slowed as Lighthouse's mobile run slows it: a mid-range phone. */
const cpuSlowdown = 4
const heapBudget = 1.1
/** The first moments after the background video starts (3 s after the player is ready) are allowed slow frames. */
const videoStartWindowMs = [2500, 4500]

const percentile = (sorted, fraction) => sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))]
const round = (value) => Math.round(value * 10) / 10

/** Counts the frames from now on: each one's length and its time from the start, in milliseconds. */
function recordFrames(page) {
  return page.evaluate(() => {
    const frames = []
    const started = performance.now()
    let last = started
    const tick = (now) => {
      frames.push([now - last, now - started])
      last = now
      if (window.__recording) requestAnimationFrame(tick)
    }
    window.__frames = frames
    window.__recording = true
    requestAnimationFrame(tick)
  })
}

/** Stops the count; answers the frames after the first (which only starts the count). */
const stopFrames = (page) => page.evaluate(() => {
  window.__recording = false
  return window.__frames.slice(1)
})

const closingSlideShown = (page) => page.locator('.slide-last').evaluate((slide) => {
  const card = slide.closest('.tp-canvas').getBoundingClientRect()
  return Math.abs(slide.getBoundingClientRect().left - card.left) < 1
    && getComputedStyle(slide.querySelector('.replay-button')).opacity === '1'
})

async function until(check, timeoutMs, what) {
  const deadline = Date.now() + timeoutMs
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen in time`)
    await new Promise((done) => setTimeout(done, 100))
  }
}

/** The player ready to play: its libraries loaded and its cover gone. */
async function playerReady(page) {
  await page.getByRole('button', { name: 'Afspelen', exact: true }).waitFor()
  await page.locator('.tp-loading').waitFor({ state: 'detached' })
}

/**
 * The bare baseline: the page's own gsap (no player sequence, no Vue updates) moves the roll from slide to slide
 * and brings each slide in as the player does, stretched to `durationMs`.
 */
function playBareTimeline(page, durationMs) {
  return page.evaluate(async (ms) => {
    const gsap = await document.querySelector('#__nuxt').__vue_app__.config.globalProperties.$gsap()
    const roll = document.querySelector('.tp-roll')
    const slides = [...document.querySelectorAll('.tp-slide')]
    const timeline = gsap.timeline({ paused: true })
    slides.forEach((slide, index) => {
      if (index > 0) timeline.fromTo(roll, { xPercent: -(index - 1) * (100 / slides.length) }, { xPercent: -index * (100 / slides.length), duration: 1, ease: 'none' })
      timeline.fromTo(slide, { rotation: -45, scale: 0, opacity: 0 }, { rotation: 0, scale: 1, opacity: 1, duration: 2.5, ease: 'elastic.out(1, 0.3)' })
    })
    timeline.timeScale(timeline.duration() / (ms / 1000))
    await new Promise((done) => {
      timeline.eventCallback('onComplete', done)
      timeline.play()
    })
  }, durationMs)
}

function frameFigures(frames) {
  const lengths = frames.map(([length]) => length)
  const sorted = [...lengths].sort((a, b) => a - b)
  return {
    count: lengths.length,
    median: percentile(sorted, 0.5),
    p95: percentile(sorted, 0.95),
    slow: frames.filter(([length]) => length > slowFrameMs),
  }
}

async function heapMb(cdp) {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  return (await cdp.send('Runtime.getHeapUsage')).usedSize / 2 ** 20
}

export default async function cardPlayback({ log }) {
  const port = ports.pageLoad
  const client = await buildClient({ apiHost: `127.0.0.1:${port}`, log })
  const server = await startTolvoServer({ port, clientDir: client.outDir, name: 'card' })
  onCleanUp(server.stop)
  // Sound and video may start without a gesture, in both runs alike.
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required'] })
  try {
    const gift = await createPaidCardGift(server.url, await signIn(server.url))
    const address = `${server.url}/g/${gift.token}`
    const context = await browser.newContext({ viewport: { width: 360, height: 740 }, locale: 'nl-NL' })

    const phonePage = async () => {
      const opened = await context.newPage()
      const cdp = await context.newCDPSession(opened)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
      return { page: opened, cdp }
    }

    log('card playback: a full play')
    const { page, cdp } = await phonePage()
    await page.goto(address)
    await playerReady(page)
    const readyAt = Date.now()
    // The first look inside the page's own scripts sets up the test tool's helper there (about 70 ms of script on
    // the slowed processor); done now, before the count, it does not land in the play's frames.
    await closingSlideShown(page)
    await recordFrames(page)
    const playStarted = Date.now()
    await page.getByRole('button', { name: 'Afspelen', exact: true }).click()
    await until(() => closingSlideShown(page), 120_000, 'The closing slide')
    await page.getByRole('button', { name: 'Open je cadeau!' }).click()
    await page.getByRole('button', { name: 'Cadeaubedrag claimen' }).waitFor()
    // The confetti's bursts.
    await page.waitForTimeout(3000)
    const played = frameFigures(await stopFrames(page))
    const playMs = Date.now() - playStarted
    const videoStart = videoStartWindowMs.map((ms) => ms - (playStarted - readyAt))
    const slowOutsideVideoStart = played.slow.filter(([, at]) => at < videoStart[0] || at > videoStart[1]).length

    log('card playback: five replays')
    // As a viewer replays: with the button the closing slide shows (a hidden control takes no press).
    const replay = async () => {
      await page.getByRole('button', { name: 'Opnieuw afspelen' }).click({ timeout: 120_000 })
      await playerReady(page)
    }
    await replay()
    const firstHeap = await heapMb(cdp)
    for (let count = 0; count < replays; count++) {
      await page.getByRole('button', { name: 'Afspelen', exact: true }).click()
      await replay()
    }
    const lastHeap = await heapMb(cdp)
    await page.close()

    log('card playback: the bare timeline')
    const { page: barePage } = await phonePage()
    await barePage.goto(address)
    await playerReady(barePage)
    await recordFrames(barePage)
    await playBareTimeline(barePage, playMs)
    const bare = frameFigures(await stopFrames(barePage))

    const group = 'card playback'
    return [
      { group, name: 'full play: median frame', value: round(played.median), unit: 'ms', budget: '—', ratio: round(played.median / bare.median), note: `bare timeline ${round(bare.median)} ms` },
      {
        group,
        name: 'full play: 95th percentile frame',
        value: round(played.p95),
        unit: 'ms',
        budget: `≤ ${frameBudget} × bare`,
        ratio: Number((played.p95 / bare.p95).toFixed(2)),
        met: played.p95 <= frameBudget * bare.p95,
        note: `bare timeline ${round(bare.p95)} ms; ${played.count} frames in ${round(playMs / 1000)} s, processor ${cpuSlowdown} × slower`,
      },
      {
        group,
        name: `full play: frames over ${slowFrameMs} ms outside the video's start`,
        value: slowOutsideVideoStart,
        unit: 'frames',
        budget: '0',
        met: slowOutsideVideoStart === 0,
        note: `${played.slow.length} in all (longest ${round(Math.max(0, ...played.slow.map(([length]) => length)))} ms); bare timeline ${bare.slow.length}`,
      },
      {
        group,
        name: `JS heap after ${replays} replays`,
        value: round(lastHeap),
        unit: 'MB',
        budget: `≤ ${heapBudget} × after the first`,
        ratio: Number((lastHeap / firstHeap).toFixed(2)),
        met: lastHeap <= heapBudget * firstHeap,
        note: `after the first play ${round(firstHeap)} MB (each after garbage collection, a fresh player shown)`,
      },
    ]
  } finally {
    await browser.close()
    await server.stop()
  }
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop())) {
  for (const row of await cardPlayback({ log: (line) => console.error(`· ${line}`) })) {
    console.log(`${row.name}: ${row.value} ${row.unit} (budget ${row.budget}${row.ratio === undefined ? '' : `, ratio ${row.ratio}`}) ${row.note ?? ''}`)
  }
}
