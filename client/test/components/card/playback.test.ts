/*
 * Checks the timing and order of card playback, customizer stepping, video waiting, confetti
 * bursts and the resize debounce. Fake stages stand where the screen would be: their animations
 * last their given time on a fake clock, and each event is logged with the second it happened. A
 * test starts the work without awaiting it, advances the clock, awaits the result and then
 * compares the log with expected times. Awaiting before advancing would hang, because no timer
 * fires by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  CardSequence, CustomizerRoll, playToEnd, startConfettiBursts, widthDebounce, type ConfettiBurst, type CustomizerStage,
  type PlayerStage,
} from '~/components/card/playback'
import { buildSlides } from '~/components/card/slides'
import type { Cardmodule, GiftType } from '~/services/records'
import { mediaModule, textModule } from './fixtures'

beforeEach(() => {
  // Starting at zero makes `Date.now()` the time since the test began, which is why expected times
  // can be written as plain seconds.
  vi.useFakeTimers({ now: 0 })
})
afterEach(() => {
  vi.useRealTimers()
})

const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms))
const seconds = () => Date.now() / 1000

/** A card on screen whose animations take their real durations on the fake clock; it writes down what happens when. */
function playerStage(slideFacts: { content?: number[]; video?: Record<number, number> } = {}) {
  const log: [number, string][] = []
  const note = (event: string) => log.push([seconds(), event])
  const stage: PlayerStage = {
    prepare: () => note('prepare'),
    // Durations come in seconds and are turned into milliseconds for the timer. The start and the
    // arrival are logged apart, so a test can tell leaving a slide from reaching the next.
    async moveRoll(from, to, duration) {
      note(`move ${from}-${to}`)
      await wait(duration * 1000)
      note(`at ${to}`)
    },
    // An instant entry takes no time; any other holds the sequence for 2.5 s.
    async enter(position, instant) {
      note(`enter ${position}${instant ? ' at once' : ''}`)
      if (!instant) await wait(2500)
    },
    async playVideo(position) {
      const length = slideFacts.video?.[position]
      // A position without a video returns at once and logs nothing, so a call for such a slide
      // leaves no trace in the log.
      if (length === undefined) return
      note(`video ${position}`)
      await wait(length)
      note(`video ${position} ended`)
    },
    async revealClosingButtons() {
      note('open-gift button')
      await wait(1000)
      note('replay button')
      await wait(1000)
      note('buttons shown')
    },
    showsContent: (position) => slideFacts.content?.includes(position) ?? false,
    holdsVideo: (position) => slideFacts.video?.[position] !== undefined,
  }
  // Gives the time of the first event with that name, or undefined when it never happened.
  return { stage, log, at: (event: string) => log.find(([, name]) => name === event)?.[0] }
}

/**
 * Hands `done` back inside an object on purpose. An async function that returned the promise
 * itself would make the caller's `await` wait for the whole card, before the test had a chance to
 * advance the clock.
 */
async function play(modules: Cardmodule[], facts?: Parameters<typeof playerStage>[0], type: GiftType = 'GIFT') {
  const screen = playerStage(facts)
  const sequence = new CardSequence(screen.stage, buildSlides(modules), type)
  const done = sequence.play()
  return { ...screen, sequence, done }
}

describe('the play sequence', () => {
  it('plays two text modules with the holds and moves of the card', async () => {
    const { at, done } = await play([textModule(2), textModule(1)])
    await vi.runAllTimersAsync()
    await done
    // The opening slide takes 2.5 s to enter and the roll 5 s to pass from 1 to 3, hence 7.5. The
    // closing slide enters at 35, adds 2.5 s for its entry and 2 s for the two buttons, and is
    // done at 39.5.
    expect({
      leavesOpening: at('move 1-3'), reachesFirst: at('at 3'), firstEnters: at('enter 3'), reachesSecond: at('at 4'),
      reachesClosing: at('at 6'), closingEnters: at('enter 6'), openGift: at('open-gift button'), replayShown: at('buttons shown'),
    }).toEqual({
      leavesOpening: 2.5, reachesFirst: 7.5, firstEnters: 10, reachesSecond: 20,
      reachesClosing: 32.5, closingEnters: 35, openGift: 37.5, replayShown: 39.5,
    })
  })

  it.each([
    ['no modules', [], [3, 4, 6], 29.5],
    ['one text module', [textModule(1)], [3, 6], 34.5],
    ['two text modules', [textModule(2), textModule(1)], [3, 4, 6], 39.5],
    ['three text modules', [textModule(3), textModule(2), textModule(1)], [3, 4, 5, 7], 49.5],
  ])('%s: the roll stops on %j and the card is done at %d s', async (_, modules, stops, total) => {
    const { log, at, done } = await play(modules)
    await vi.runAllTimersAsync()
    await done
    // Keeps the arrivals and cuts off the three characters of 'at ' to get the slide number.
    // Slides the roll merely passes do not show up here.
    expect(log.filter(([, event]) => event.startsWith('at ')).map(([, event]) => Number(event.slice(3)))).toEqual(stops)
    expect(at('buttons shown')).toBe(total)
  })

  it('holds a text or picture slide for 5 s, and plays a video slide to its end without a hold', async () => {
    const picture = mediaModule(3, { url: '/media/p.jpg', type: 'IMAGE' })
    const video = mediaModule(2, { url: '/media/v.mp4', type: 'VIDEO' })
    // The modules land on slides 3, 4 and 5 in falling priority. The stage facts name the media
    // slides that have something to show; the text slide needs no entry. Video lengths are in
    // milliseconds, so 4000 is the 4 s between 22.5 and 26.5.
    const { at, done } = await play([picture, video, textModule(1)], { content: [3, 4], video: { 4: 4000 } })
    await vi.runAllTimersAsync()
    await done
    // The picture enters at 10 s and is held until 17.5 s; the video plays from 20 s + 2.5 s for 4 s, no hold.
    expect([at('enter 3'), at('move 3-4'), at('video 4'), at('video 4 ended'), at('move 4-5')]).toEqual([10, 17.5, 22.5, 26.5, 26.5])
  })

  it('passes an empty media slide over without a hold', async () => {
    // No facts are passed, so the stage reports that slide 4 shows no content.
    const { log, at, done } = await play([textModule(2), mediaModule(1)])
    await vi.runAllTimersAsync()
    await done
    expect(log.some(([, event]) => event === 'at 4')).toBe(false)
    // After the text's hold (until 17.5 s) the roll goes on past the empty slide to the closing slide.
    expect(at('move 3-6')).toBe(17.5)
  })

  it('ends the hold under way at a click, and holds no later slide of this play', async () => {
    const { at, sequence, done } = await play([textModule(3), textModule(2), textModule(1)])
    // Slide 3 has entered by 12.5 s and would be held until 17.5 s. The click at 14 s ends that
    // hold; after it each step is 2.5 s of roll plus 2.5 s of entry, which gives 19 and 24 with no
    // hold between.
    await vi.advanceTimersByTimeAsync(14_000)
    sequence.clearPlayTimeout()
    await vi.runAllTimersAsync()
    await done
    expect([at('move 3-4'), at('move 4-5'), at('move 5-7')]).toEqual([14, 19, 24])
  })

  it('plays once however often the play button is pressed', async () => {
    const { log, sequence, done } = await play([textModule(1)])
    // At 3 s the roll is on its first move, so the second press falls in the middle of a running
    // play.
    await vi.advanceTimersByTimeAsync(3000)
    const second = sequence.play()
    await vi.runAllTimersAsync()
    await Promise.all([done, second])
    expect(log.filter(([, event]) => event === 'prepare')).toHaveLength(1)
    expect(log.filter(([, event]) => event === 'enter 3')).toHaveLength(1)
  })

  it('does nothing more once the player has gone away', async () => {
    const { log, sequence, done } = await play([textModule(2), textModule(1)])
    await vi.advanceTimersByTimeAsync(12_000)
    // Slide 3 is still entering at 12 s. Its animation timer runs out at 12.5 s, but the sequence
    // may not take another step from it.
    sequence.stop()
    await vi.runAllTimersAsync()
    // The play's promise has to settle after a stop too, or this line would wait for ever.
    await done
    expect(log.filter(([time]) => time > 12)).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('pops every slide of a reaction card but shows its closing slide at once', async () => {
    const { log, done } = await play([textModule(1)], {}, 'REACTION')
    await vi.runAllTimersAsync()
    await done
    // The suffix comes from the `instant` argument, so this list shows that just the closing slide
    // skips its entry animation.
    expect(log.filter(([, event]) => event.startsWith('enter')).map(([, event]) => event)).toEqual([
      'enter 1', 'enter 2', 'enter 3', 'enter 4', 'enter 5', 'enter 6 at once',
    ])
  })
})

function customizerStage() {
  const log: [number, string][] = []
  const note = (event: string) => log.push([seconds(), event])
  const stage: CustomizerStage = {
    async fade(slide, from, to, duration) {
      note(`fade ${slide} ${from}-${to}`)
      await wait(duration * 1000)
    },
    async moveRoll(from, to, duration) {
      // The duration is part of the logged text because the customizer's speed depends on how far
      // the roll moves.
      note(`move ${from}-${to} in ${duration}`)
      await wait(duration * 1000)
    },
    startBackground: () => note('background'),
    switchVideo: (position) => note(`video ${position}`),
    changed: (position) => note(`changed ${position}`),
    nextStep: () => note('next step'),
  }
  return { stage, log }
}

describe('the customizer\'s stepping', () => {
  async function steps(slideCountOfCard: number, from: number, target: number, atOnce = false) {
    const { stage, log } = customizerStage()
    const roll = new CustomizerRoll(stage, slideCountOfCard)
    // Puts the roll on its starting slide directly, without any moves or log entries.
    roll.slide = from
    const moved = roll.moveToSlide(target, atOnce)
    await vi.runAllTimersAsync()
    await moved
    return { log: log.map(([time, event]) => `${time} ${event}`), slide: roll.slide, transitioning: roll.transitioning }
  }

  // Slide 2 and the last but one are passed over in the direction of travel: on a card of six,
  // asking for 2 leads from 1 to 3 and from 3 to 1. The roll takes 1 s for each slide moved. The
  // opening or closing slide fades out for 0.4 s before the roll leaves it, but fades in after the
  // roll arrives, and the video switch does not wait for that fade.
  it.each([
    ['next on the opening slide', 6, 1, 2, false, 3, ['0 background', '0 fade opening 1-0', '0.4 move 1-3 in 2', '2.4 video 3', '2.4 changed 3']],
    ['previous on the first module slide', 6, 3, 2, false, 1, ['0 move 3-1 in 2', '2 fade opening 0-1', '2 video 1', '2 changed 1']],
    ['next on the last module slide', 6, 4, 5, false, 6, ['0 move 4-6 in 2', '2 fade closing 0-1', '2 video 6', '2 changed 6']],
    ['previous on the closing slide', 6, 6, 5, false, 4, ['0 fade closing 1-0', '0.4 move 6-4 in 2', '2.4 video 4', '2.4 changed 4']],
    ['next on the third of three modules', 7, 5, 6, false, 7, ['0 move 5-7 in 2', '2 fade closing 0-1', '2 video 7', '2 changed 7']],
    ['the start slide at once', 7, 1, 7, true, 7, ['0 move 1-7 in 0', '0 fade closing 0-1', '0 video 7', '0 changed 7']],
    ['beyond the closing slide', 6, 6, 7, false, 6, ['0 next step']],
  ])('%s', async (_, count, from, target, atOnce, slide, log) => {
    expect(await steps(count, from, target, atOnce)).toEqual({ log, slide, transitioning: false })
  })

  it('ignores a move asked for while another runs', async () => {
    const { stage, log } = customizerStage()
    const roll = new CustomizerRoll(stage, 7)
    roll.slide = 3
    const first = roll.moveToSlide(4)
    await vi.advanceTimersByTimeAsync(500)
    // The first move takes 1 s, so this call comes halfway through. It must return without
    // waiting, since the clock stands still during this `await`.
    await roll.moveToSlide(5)
    await vi.runAllTimersAsync()
    await first
    expect(log.map(([, event]) => event)).toEqual(['move 3-4 in 1', 'video 4', 'changed 4'])
  })
})

describe('a module video', () => {
  function fakeVideo(start: () => Promise<void> = async () => undefined) {
    // A real event target makes adding and removing listeners work as on a video element, while
    // `raise` lets a test send the events.
    const target = new EventTarget()
    return {
      play: vi.fn(start),
      addEventListener: (type: string, listener: () => void) => target.addEventListener(type, listener),
      removeEventListener: (type: string, listener: () => void) => target.removeEventListener(type, listener),
      raise: (type: string) => target.dispatchEvent(new Event(type)),
    }
  }

  async function endsAt(video: ReturnType<typeof fakeVideo>, script: (video: ReturnType<typeof fakeVideo>) => void, signal = new AbortController().signal) {
    let ended: number | undefined
    // Not awaited, so the script can raise events while the video is being waited for. If the wait
    // never ended, `ended` would stay undefined and the comparison would fail.
    void playToEnd(video, signal).then(() => {
      ended = seconds()
    })
    script(video)
    await vi.advanceTimersByTimeAsync(120_000)
    return ended
  }

  // The wait gives up after 10 s without a sign of life, and each `timeupdate` starts that count
  // again. Silence from the start therefore ends at 10, and progress up to 5 s ends at 15, while
  // steady progress lets a 30.5 s video finish.
  it.each([
    ['ends', (video: ReturnType<typeof fakeVideo>) => setTimeout(() => video.raise('ended'), 3000), 3],
    ['fails', (video: ReturnType<typeof fakeVideo>) => setTimeout(() => video.raise('error'), 1000), 1],
    ['never starts nor reports anything', () => undefined, 10],
    ['plays 30 s with progress, then ends', (video: ReturnType<typeof fakeVideo>) => {
      for (let second = 1; second <= 30; second++) setTimeout(() => video.raise('timeupdate'), second * 1000)
      setTimeout(() => video.raise('ended'), 30_500)
    }, 30.5],
    ['stalls after 5 s of progress', (video: ReturnType<typeof fakeVideo>) => {
      for (let second = 1; second <= 5; second++) setTimeout(() => video.raise('timeupdate'), second * 1000)
    }, 15],
  ])('that %s lets the card go on at %d s', async (_, script, at) => {
    expect(await endsAt(fakeVideo(), script)).toBe(at)
  })

  it('that may not play lets the card go on at once', async () => {
    // A refused `play()` ends the wait at 0 s instead of using up the 10 s limit.
    expect(await endsAt(fakeVideo(() => Promise.reject(new Error('NotAllowedError'))), () => undefined)).toBe(0)
  })

  it('stops being waited for when the player goes away', async () => {
    const leaving = new AbortController()
    // Two seconds is well inside the 10 s limit, so the result shows that the abort ended the
    // wait.
    setTimeout(() => leaving.abort(), 2000)
    expect(await endsAt(fakeVideo(), () => undefined, leaving.signal)).toBe(2)
  })
})

describe('confetti', () => {
  it('bursts in pairs every 250 ms for 10 s, each pair smaller than the one before', async () => {
    const bursts: [number, ConfettiBurst][] = []
    // A fixed random value of 0.5 makes the origins and counts exact.
    startConfettiBursts((burst) => bursts.push([Date.now(), burst]), () => 0.5)
    await vi.advanceTimersByTimeAsync(20_000)
    // Pairs come at 250, 500 and so on up to 9750 ms: 39 pairs, 78 bursts, and none at 10 s
    // itself. The size follows the time left, from 146.25 with 9.75 s to go down to 3.75 with 0.25
    // s.
    expect(bursts).toHaveLength(78)
    const [firstAt, first] = bursts[0]!
    expect(firstAt).toBe(250)
    expect(first).toEqual({ particleCount: 146.25, origin: { x: 0.2, y: 0.3 }, startVelocity: 30, spread: 300, ticks: 60, zIndex: 999 })
    expect(bursts[1]![1].origin).toEqual({ x: 0.8, y: 0.3 })
    const [lastAt, last] = bursts.at(-1)!
    expect(lastAt).toBe(9750)
    expect(last.particleCount).toBe(3.75)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('fires no burst after it was stopped', async () => {
    const fire = vi.fn()
    const stop = startConfettiBursts(fire)
    // By 600 ms the pairs at 250 and 500 ms have fired, which are the four calls expected after
    // the stop.
    await vi.advanceTimersByTimeAsync(600)
    stop()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(fire).toHaveBeenCalledTimes(4)
  })
})

describe('the resize debounce', () => {
  // Each change is its time, the previous width and the new width. Settling comes 100 ms after the
  // last change: changes at 0, 50 and 100 ms settle once at 200, while changes at 0 and 150 ms lie
  // too far apart and settle at 100 and 250.
  it.each([
    ['three changes 50 ms apart', [[0, 400, 390], [50, 390, 380], [100, 380, 370]], [200]],
    ['two changes 150 ms apart', [[0, 400, 390], [150, 390, 380]], [100, 250]],
    ['a resize that keeps the width', [[0, 400, 400]], []],
  ])('%s settle at %j ms', async (_, changes, settled) => {
    const times: number[] = []
    const debounce = widthDebounce(() => times.push(Date.now()))
    for (const [at, previous, width] of changes as [number, number, number][]) {
      // Times in a row count from the start of the test, so the clock moves by the difference from
      // now. Note that `changed` takes the new width first, the reverse of the row's order.
      await vi.advanceTimersByTimeAsync(at - Date.now())
      debounce.changed(width, previous)
    }
    await vi.advanceTimersByTimeAsync(1000)
    expect(times).toEqual(settled)
  })
})
