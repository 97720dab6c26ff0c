// Page load: what the first view of three pages of the client loads (JavaScript and CSS, gzip) in a production
// build, the largest chunks and what fills them, and Lighthouse's mobile score, first and largest contentful
// paint, layout shift and long tasks of those pages served by the real server; the same for the floor page (Nuxt
// and Vuetify with one field and one button), built in the same run. The gift link page shows a paid gift with a
// full card, and its card's media should start loading before the player's code has arrived. "/admin" opened
// signed out ends on "/": none of the back office's code may be fetched on the way.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { buildClient, buildFloor } from './lib/builds.mjs'
import { chunkContents, chunkModules, describeChunk } from './lib/bundle-stats.mjs'
import { onCleanUp } from './lib/clean-up.mjs'
import { firstViews } from './lib/first-view.mjs'
import { lighthouseMobile } from './lib/lighthouse.mjs'
import { ports } from './lib/ports.mjs'
import { createPaidCardGift, signIn } from './lib/tolvo-api.mjs'
import { startTolvoServer } from './lib/tolvo-server.mjs'

/**
 * The client is built with this port in its API host, so it has to be fixed before the build, and
 * the server that later serves the pages must listen on the same one. The floor's server runs at
 * the same time and therefore needs a port of its own.
 */
const clientPort = ports.pageLoad
const floorPort = ports.pageLoadFloor
/** Lighthouse runs per page, the median taken; BENCH_LIGHTHOUSE_RUNS changes it. */
const lighthouseRuns = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3)
/** A page's first view without the card against the floor's; the storefront's home and the wizard's first step may load more. */
const jsBudget = 1.25
const storefrontJsBudget = 1.8
/**
 * Points on Lighthouse's scale, subtracted from the floor's score and not multiplied: with the
 * floor at 95, a page without the gift link needs at least 90.
 */
const scoreBudget = 5
/** The gift link page's score may stay this far below the floor's. */
const giftScoreBudget = 10
/** The gift link page's whole first view, the card included, against the floor's. */
const giftPageJsBudget = 2
/** First and largest contentful paint against the floor's; only the gift link page has an FCP budget. */
const giftFcpBudget = 1.2
const lcpBudget = 1.5
/**
 * An absolute limit, unlike the paint budgets, and compared with a strict less-than: a shift of
 * exactly 0.1 misses it.
 */
const clsBudget = 0.1
const longTaskBudgetMs = 50

/** The modules of the card, packages and components: their chunks do not count in a page's first view. */
const cardModules = /node_modules\/(gsap|fitty|howler|canvas-confetti)\/|components\/card\/(Tolvo(Player|MediaItem|Customizer)|Confetti)\.vue$/
/**
 * Matches one of the components that `cardModules` covers as well, so the chunk that holds the
 * player is itself counted as a card chunk. Keep the two patterns in step if the component moves,
 * or the media row can no longer find the player.
 */
const playerModule = /components\/card\/TolvoPlayer\.vue$/
/** The back office's own code: its pages, its layout and its chart library (not the pages' meta in the route table). */
const adminModules = /^(?!.*[?&](?:macro=true|nuxt_component=async)).*(\/pages\/admin\/|\/layouts\/Admin\.vue|\/components\/admin\/|node_modules\/chart\.js\/)/

const files = (count) => `${count} ${count === 1 ? 'file' : 'files'}`
/**
 * Units of 1024 bytes with one decimal; `Number` drops a trailing zero, so 1536 bytes give 1.5 and
 * 2048 give 2.
 */
const kb = (bytes) => Number((bytes / 1024).toFixed(1))
/**
 * Sorts a copy, so the caller's list keeps its order. For an even count it takes the upper of the
 * two middle values (of four, the third) and does not average them. The answer is thus one of the
 * measured values, which `lighthouseMedians` relies on to find the run it came from.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/**
 * Returns a function that answers the gzip size of a file below `dir`, compressed here from the
 * build on disk and not read from the network. Paths are URL paths such as "/_nuxt/x.js"; `join`
 * keeps them under `dir` despite the leading slash. A path with no file in the build throws.
 */
function gzipSizes(dir) {
  const cache = new Map()
  return (path) => {
    // Pages share chunks, and the rows ask for the same file several times, so each file is read
    // and compressed once.
    if (!cache.has(path)) cache.set(path, gzipSync(readFileSync(join(dir, path)), { level: 9 }).length)
    return cache.get(path)
  }
}

/**
 * Answers one result per URL, in the order of `urls`; the caller pairs results with pages by index
 * alone.
 */
async function lighthouseMedians(urls) {
  const runs = []
  // Each run covers all the URLs and is awaited before the next begins, since runs side by side
  // would compete for the processor and distort the timings.
  for (let i = 0; i < lighthouseRuns; i++) runs.push(await lighthouseMobile(urls))
  return urls.map((url, index) => {
    const ofPage = runs.map((run) => run[index])
    const painted = ofPage.filter((result) => !result.noPaint)
    // No run painted, so there is nothing to take a median of. The score becomes 0, which still
    // gives a score row, while the timings become NaN, which callers test for to leave their rows
    // out.
    if (painted.length === 0) return { url, score: 0, fcpMs: Number.NaN, lcpMs: Number.NaN, cls: Number.NaN, longestTaskAfterPaintMs: Number.NaN, noPaint: true }
    // Each field gets its own median, so the score and the paints of one result may come from
    // different runs.
    const of = (field) => median(painted.map((result) => result[field]))
    const longestTaskAfterPaintMs = of('longestTaskAfterPaintMs')
    // Where the median run's longest task lies.
    const longestTaskAfterPaint = painted.find((result) => result.longestTaskAfterPaintMs === longestTaskAfterPaintMs)?.longestTaskAfterPaint
    // Here `noPaint` means that some runs painted nothing while the figures rest on those that
    // did. With three runs and one blank, the medians are of two values. That is why callers check
    // for NaN too before dropping a row.
    return { url, score: of('score'), fcpMs: of('fcpMs'), lcpMs: of('lcpMs'), cls: of('cls'), tbtMs: of('tbtMs'), longestTaskAfterPaintMs, longestTaskAfterPaint, noPaint: painted.length < ofPage.length }
  })
}

/**
 * Builds both clients, serves each from its own server, collects first views and Lighthouse
 * medians for one shared list of URLs, and turns them into table rows. The floor's figures are
 * worked out before any page's rows, because the ratios and most budgets are set against them.
 */
export default async function pageLoad({ log }) {
  const [client, floor] = await Promise.all([buildClient({ apiHost: `127.0.0.1:${clientPort}`, log }), buildFloor({ log })])
  const clientServer = await startTolvoServer({ port: clientPort, clientDir: client.outDir, name: 'pages' })
  onCleanUp(clientServer.stop)
  const floorServer = await startTolvoServer({ port: floorPort, clientDir: floor.outDir, name: 'floor' })
  onCleanUp(floorServer.stop)
  try {
    // The gift has to exist before the list of pages is made, because its token is part of the
    // gift link page's address.
    const gift = await createPaidCardGift(clientServer.url, await signIn(clientServer.url))
    // What still holds a page's figures back, and what was tried, shown with a missed row.
    const registered = (gain) => `every component is registered globally under its name and fetched when first shown, as the app's conventions require; importing each where a template names it was tried and not kept (${gain} in that run)`
    // "/" must stay first: the entry chunk is read from the first view. `giftLink` selects the
    // gift page's own budgets and extra rows; the texts in `held` reach the table only when the
    // row they belong to misses its budget.
    const pages = [
      {
        name: '"/"',
        url: `${clientServer.url}/`,
        held: {
          js: 'the start code alone is 164 KB (Vue, Vuetify with its date adapter and its English texts, the router, the i18n runtime ~16 KB, the store and services, the line icons 3.6 KB, the registry of every component); the start screen adds about 30 KB: the kit\'s button with its loader (VProgressLinear 6.6 KB), grid, layout, the catalogue 4.8 KB. ' + registered('27 → 14 files, 197 → 187 KB') + '. Tried and kept: the signed-in list, the language menu (27 KB) and the phone shell (5 KB) fetched only when used (259 → 197 KB); one style sheet or merged small chunks did not pay',
          lcp: registered('1.55 → 1.33 ×, met') + '; the start screen\'s pieces arrive one nesting level after another',
        },
      },
      {
        name: '"/g/:token"',
        url: `${clientServer.url}/g/${gift.token}`,
        giftLink: true,
        held: {
          js: 'the start code is 164 KB; the player\'s page adds date-fns with two locales and the time-zone dates (10 KB) and the kit\'s button and progress stacks',
          cardJs: 'the card: gsap 27 KB, the player with the sound library and the confetti 20.5 KB; besides them date-fns 10 KB',
          lcp: 'the largest paint is the label of "Afspelen", which the card shows when its loading cover goes, 1 s after the player has set itself up (the cover\'s hold is the card\'s own timing, kept); main-thread work on the slowed phone before the card\'s paint: the page\'s style and layout ~520 ms, gsap\'s chunk ~490 ms, the start code ~350 ms; the requests already go out together after the start code (the early gift, the player and its libraries, the layout with the page); ' + registered('41 → 23 files, 256 → 245 KB, 2.08 → 1.89 ×'),
        },
      },
      {
        name: '"/tolvos/create"',
        url: `${clientServer.url}/tolvos/create`,
        held: {
          js: 'the start code is 164 KB; the first step adds the validation library (16 KB) and the kit\'s field, app bar and button stacks. Tried: the app-only notice fetched only where shown (235 → 220 KB, 38 → 32 files)',
          lcp: registered('45 → 32 files, 231 → 221 KB, 2.04 → 1.84 ×') + '; then its scripts and style sheets arrive in one wave after the start code: on the simulated line (HTTP/1.1, 6 connections, 150 ms) their count weighs more than their bytes. Tried: merging chunks under 10–30 KB (38 → 29 files, but back-office code then landed in shared chunks), one style sheet (59 KB, later first paint), the kit\'s helpers in one chunk (+16 KB on "/", no faster), the kit\'s common parts in one chunk (32 → 22 files, LCP 1.82 → 1.63 × in one run, but the chunk took Vue with it into the start code and its style sheet into the page shell: first paints ~500 ms later)',
        },
      },
    ]
    // Kept out of `pages` because it gets rows of its own; `adminSignedOut` makes its largest
    // contentful paint a figure without a budget.
    const adminPage = { name: '"/admin" signed out', url: `${clientServer.url}/admin`, adminSignedOut: true }
    const floorPage = { name: 'floor page', url: `${floorServer.url}/` }

    log('page load: first views')
    // The order is a contract: the pages, then "/admin", then the floor. With three pages,
    // "/admin" is at index 3 (`pages.length`) and the floor is last (`at(-1)`). The Lighthouse
    // list below must be put together the same way.
    const views = await firstViews([...pages, adminPage, floorPage].map((page) => page.url))
    const stats = JSON.parse(readFileSync(client.statsFile, 'utf8'))
    const chunks = chunkContents(stats)
    const modules = chunkModules(stats)
    // The build's statistics name chunks without the "/_nuxt/" prefix that the requested paths
    // carry. A path they do not know has no modules and so counts as neither card nor back office.
    // The patterns must stay without the `g` flag, which would make `test` remember its position
    // from one id to the next.
    const holds = (path, pattern) => (modules.get(path.replace(/^\/_nuxt\//, '')) ?? []).some((id) => pattern.test(id))
    const isCard = (path) => holds(path, cardModules)
    const clientSize = gzipSizes(client.outDir)
    const floorSize = gzipSizes(floor.outDir)

    const floorView = views.at(-1)
    // All the floor's scripts count, with no card to take out; this sum is the base of every
    // JavaScript ratio and budget below.
    const floorJs = floorView.scripts.reduce((sum, path) => sum + floorSize(path), 0)
    const floorCss = floorView.styles.reduce((sum, path) => sum + floorSize(path), 0)

    log(`page load: Lighthouse, ${lighthouseRuns} run(s) per page`)
    const scores = await lighthouseMedians([...pages, adminPage, floorPage].map((page) => page.url))
    const floorScore = scores.at(-1)
    // Rounded to two decimals, and `paintRows` judges its budgets on this rounded value: 3008 ms
    // against 2000 ms is 1.504, becomes 1.5 and meets a budget of 1.5.
    const ratio = (value, floorValue) => Number((value / floorValue).toFixed(2))
    /** A row's note with what holds the page back, when its budget is missed. */
    const heldNote = (note, met, held) => (met || !held ? note : [note, held].filter(Boolean).join('; '))
    /** The FCP and LCP rows of a page's Lighthouse result, against the floor's. */
    const paintRows = (page, score) => {
      // Without a single painted run the figures are NaN, so both paint rows are left out. A page
      // that painted in some runs keeps them.
      if (score.noPaint && Number.isNaN(score.lcpMs)) return
      const fcpRatio = ratio(score.fcpMs, floorScore.fcpMs)
      const lcpRatio = ratio(score.lcpMs, floorScore.lcpMs)
      add({
        name: `${page.name} Lighthouse first contentful paint`,
        value: Math.round(score.fcpMs),
        unit: 'ms',
        budget: page.giftLink ? `≤ ${giftFcpBudget} × floor` : '—',
        ratio: fcpRatio,
        ...(page.giftLink ? { met: fcpRatio <= giftFcpBudget } : {}),
      })
      // Without a budget the row gets no `met` at all, which the table shows as an empty cell and
      // not as a miss.
      const lcpBudgeted = !page.adminSignedOut
      const lcpMet = lcpRatio <= lcpBudget
      add({
        name: `${page.name} Lighthouse largest contentful paint`,
        value: Math.round(score.lcpMs),
        unit: 'ms',
        budget: lcpBudgeted ? `≤ ${lcpBudget} × floor` : '—',
        ratio: lcpRatio,
        ...(lcpBudgeted ? { met: lcpMet, note: heldNote('', lcpMet, page.held?.lcp) } : {}),
      })
    }

    const rows = []
    // `paintRows` above already refers to `add`; that works only because it is first called after
    // this line has run.
    const add = (row) => rows.push({ group: 'page load', ...row })
    // The first script of "/" is taken as the entry chunk. It keeps its "/_nuxt/" prefix here, as
    // `taskPlace` compares it with the full path of a task's address.
    const entryChunk = views[0].scripts[0]
    /** What the longest task after the first paint ran, as Lighthouse attributes it. */
    const taskPlace = (page, task) => {
      if (!task) return ''
      const at = ` at ${Math.round(task.startMs)} ms`
      // This has to come before `new URL`, which would throw on this word because it is not an
      // address.
      if (task.url === 'Unattributable') return `; longest${at}: no script of its own (promise continuations, style and layout)`
      const path = new URL(task.url).pathname
      if (path === new URL(page.url).pathname) return `; longest${at}: on the page's own address (what its HTML starts)`
      const file = path.replace(/^\/_nuxt\//, '')
      // A script the statistics do not know is described from an empty map, so it still gets a
      // place in the note.
      return `; longest${at}: ${path === entryChunk ? 'the entry chunk' : `chunk ${file}`} (${describeChunk(chunks.get(file) ?? new Map(), 3)})`
    }
    pages.forEach((page, index) => {
      const view = views[index]
      const card = view.scripts.filter(isCard)
      // Together with `cardJs` this splits the view's scripts in two without overlap, so the sum
      // of both is the whole first view. A chunk that holds even one card module goes to the card
      // entirely.
      const js = view.scripts.filter((path) => !isCard(path)).reduce((sum, path) => sum + clientSize(path), 0)
      const css = view.styles.reduce((sum, path) => sum + clientSize(path), 0)
      const cardJs = card.reduce((sum, path) => sum + clientSize(path), 0)
      const pageJsBudget = page.giftLink ? jsBudget : storefrontJsBudget
      // Judged on exact bytes, not on the ratio shown. With a floor of 100,000 bytes and a budget
      // of 1.25, a page of 125,400 bytes shows 1.25 and still misses, as the limit is 125,000.
      const jsMet = js <= pageJsBudget * floorJs
      add({
        name: `${page.name} first view JS without the card (gzip)`,
        value: kb(js),
        unit: 'KB',
        budget: `≤ ${pageJsBudget} × floor`,
        ratio: Number((js / floorJs).toFixed(2)),
        met: jsMet,
        note: heldNote(`${files(view.scripts.length - card.length)}${card.length ? `; the card adds ${kb(cardJs)} KB in ${files(card.length)}` : ''}${view.painted ? '' : '; the page shows nothing yet'}`, jsMet, page.held?.js),
      })
      if (page.giftLink) {
        const all = js + cardJs
        const allMet = all <= giftPageJsBudget * floorJs
        add({
          name: `${page.name} first view JS with the card (gzip)`,
          value: kb(all),
          unit: 'KB',
          budget: `≤ ${giftPageJsBudget} × floor`,
          ratio: Number((all / floorJs).toFixed(2)),
          met: allMet,
          note: heldNote(files(view.scripts.length), allMet, page.held?.cardJs),
        })
        // The card's media against the arrival of the player's code: its component and its libraries, the last
        // of those chunks to arrive.
        const cardChunks = view.scripts.filter(isCard)
        // Chunks without a finish time drop out here; the comparison of lengths below notices that
        // some are missing.
        const arrivals = cardChunks.map((path) => view.finishedMs.get(path)).filter((ms) => ms !== undefined)
        const playerChunk = cardChunks.find((path) => holds(path, playerModule))
        // Known only when the player's chunk is among the card's and each card chunk has a finish
        // time; otherwise the latest arrival could be too early. With arrivals at 800, 950 and
        // 1200 ms it is 1200.
        const playerMs = playerChunk && arrivals.length === cardChunks.length ? Math.max(...arrivals) : undefined
        // Taken as the earliest request, so `view.media` has to be in the order of the requests.
        const firstMedia = view.media[0]
        // A negative value is the head start of the media: a request at 700 ms against a last
        // chunk at 1200 ms gives −500 and meets the budget. When either time is unknown the value
        // is a dash, the row counts as missed and the note tells which one was lacking.
        add({
          name: `${page.name} card media: first request before the player's code had arrived`,
          value: firstMedia && playerMs !== undefined ? Math.round(firstMedia.startMs - playerMs) : '—',
          unit: 'ms',
          budget: '< 0',
          met: !!firstMedia && playerMs !== undefined && firstMedia.startMs < playerMs,
          note: firstMedia && playerMs !== undefined
            ? `first media ${Math.round(firstMedia.startMs)} ms, the player's last chunk (of ${files(cardChunks.length)}) in ${Math.round(playerMs)} ms after opening; ${files(view.media.length)} of media in the first view`
            : `${playerMs === undefined ? 'the player\'s chunks not all seen; ' : ''}${firstMedia ? '' : 'no media requested'}`,
        })
      }
      add({ name: `${page.name} first view CSS (gzip)`, value: kb(css), unit: 'KB', budget: '—', ratio: Number((css / floorCss).toFixed(2)), note: files(view.styles.length) })
      add({ name: `${page.name} files prefetched`, value: view.prefetched.length, unit: '', budget: '0', met: view.prefetched.length === 0 })
      const score = scores[index]
      const pageScoreBudget = page.giftLink ? giftScoreBudget : scoreBudget
      // With the floor at 95, the gift link page passes from 85 and the others from 90.
      const scoreMet = score.score >= floorScore.score - pageScoreBudget
      add({
        name: `${page.name} Lighthouse mobile score`,
        value: score.score,
        unit: '',
        budget: `≥ floor − ${pageScoreBudget}`,
        ratio: Number((score.score / floorScore.score).toFixed(2)),
        met: scoreMet,
        note: score.noPaint
          ? 'painted nothing in some or all runs (no first contentful paint)'
          : heldNote('', scoreMet, `held back by the largest paint and the blocking time (${Math.round(score.tbtMs)} ms against the floor's ${Math.round(floorScore.tbtMs)} ms): see those rows`),
      })
      paintRows(page, score)
      // Leaves only this page's callback, so the next page still gets its rows. Without it the
      // layout shift and longest task would appear as NaN and count as missed.
      if (score.noPaint && Number.isNaN(score.cls)) return
      // The exact value is judged and the rounded one shown: 0.09996 appears as 0.1 and is still
      // met.
      add({ name: `${page.name} Lighthouse cumulative layout shift`, value: Number(score.cls.toFixed(3)), unit: '', budget: `< ${clsBudget}`, met: score.cls < clsBudget })
      add({
        name: `${page.name} Lighthouse longest task after the first paint`,
        value: Math.round(score.longestTaskAfterPaintMs),
        unit: 'ms',
        budget: `≤ ${longTaskBudgetMs} ms`,
        met: score.longestTaskAfterPaintMs <= longTaskBudgetMs,
        note: `on the simulated phone (4 × slower processor); 0: no task of 50 ms or more${taskPlace(page, score.longestTaskAfterPaint)}`,
      })
    })
    // "/admin" signed out: what of the back office was fetched before its guard sent the visitor to "/".
    const adminView = views[pages.length]
    // One back-office module is enough for a chunk to count, even when the rest of it is shared
    // code.
    const adminFetched = adminView.scripts.filter((path) => holds(path, adminModules))
    const adminJs = adminView.scripts.reduce((sum, path) => sum + clientSize(path), 0)
    // The note names at most three of the chunks, and gives the path where the visit ended, so
    // that a reader can tell whether the redirect took place.
    add({
      name: `${adminPage.name}: files of the back office fetched`,
      value: adminFetched.length,
      unit: '',
      budget: '0',
      met: adminFetched.length === 0,
      note: `${kb(adminFetched.reduce((sum, path) => sum + clientSize(path), 0))} KB${adminFetched.length ? ` (${adminFetched.slice(0, 3).map((path) => path.replace(/^\/_nuxt\//, '')).join(', ')}${adminFetched.length > 3 ? ', …' : ''})` : ''}; ${kb(adminJs)} KB JS in ${files(adminView.scripts.length)} in all; ends on "${new URL(adminView.finalUrl).pathname}"`,
    })
    const adminScore = scores[pages.length]
    add({ name: `${adminPage.name} Lighthouse mobile score`, value: adminScore.score, unit: '', budget: '—', ratio: ratio(adminScore.score, floorScore.score) })
    paintRows(adminPage, adminScore)

    // The floor's own rows have neither ratio nor verdict; they show the figures the other rows
    // were measured against.
    add({ name: 'floor page first view JS (gzip)', value: kb(floorJs), unit: 'KB', budget: '—', note: files(floorView.scripts.length) })
    add({ name: 'floor page first view CSS (gzip)', value: kb(floorCss), unit: 'KB', budget: '—', note: files(floorView.styles.length) })
    add({ name: 'floor page Lighthouse mobile score', value: floorScore.score, unit: '', budget: '—' })
    add({ name: 'floor page Lighthouse first contentful paint', value: Math.round(floorScore.fcpMs), unit: 'ms', budget: '—' })
    add({ name: 'floor page Lighthouse largest contentful paint', value: Math.round(floorScore.lcpMs), unit: 'ms', budget: '—' })
    add({ name: 'floor page Lighthouse cumulative layout shift', value: Number(floorScore.cls.toFixed(3)), unit: '', budget: '—' })
    add({ name: 'floor page Lighthouse longest task after the first paint', value: Math.round(floorScore.longestTaskAfterPaintMs), unit: 'ms', budget: '—' })

    // Taken from the whole build, whether or not a measured page loads the chunk. The prefix is
    // put back for `clientSize`, which looks files up by their URL path and then reuses the sizes
    // it already has.
    const largest = [...chunks.entries()]
      .filter(([file]) => file.endsWith('.js'))
      .map(([file, owners]) => ({ file, owners, size: clientSize(`/_nuxt/${file}`) }))
      .sort((a, b) => b.size - a.size)
      .slice(0, 5)
    // If the first view had no scripts this stays undefined, and no chunk is marked as the entry.
    const entry = entryChunk?.replace(/^\/_nuxt\//, '')
    for (const chunk of largest) {
      add({ name: `chunk ${chunk.file}${chunk.file === entry ? ' (entry)' : ''}`, value: kb(chunk.size), unit: 'KB', budget: '—', note: describeChunk(chunk.owners) })
    }
    // What fills the gift link page's own first view.
    const giftView = views[pages.findIndex((page) => page.giftLink)]
    // Card chunks are included here, unlike in the row that leaves the card out. `map` makes a new
    // list, so sorting does not disturb the order of `view.scripts`.
    const giftChunks = giftView.scripts
      .map((path) => ({ file: path.replace(/^\/_nuxt\//, ''), size: clientSize(path) }))
      .sort((a, b) => b.size - a.size)
      .slice(0, 5)
    for (const chunk of giftChunks) {
      add({ name: `"/g/:token" chunk ${chunk.file}`, value: kb(chunk.size), unit: 'KB', budget: '—', note: describeChunk(chunks.get(chunk.file) ?? new Map()) })
    }
    return rows
  } finally {
    // Runs after a failure as well as after success. `stop` may be called again on a server that
    // has already exited: it then only closes the log and removes the data folder, without waiting
    // for an exit.
    await clientServer.stop()
    await floorServer.stop()
  }
}
