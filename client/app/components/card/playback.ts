// The card's timeline: the player's play sequence, the customizer's stepping, the waits between them, the end
// of a module's video, the confetti's bursts and the resize debounce. What moves on screen is the stage's job
// (the components animate it); the order and the timing live here, so that they can be tested with fake timers.
import type { GiftType } from '~/services/records'
import type { Slide } from '~/components/card/slides'
import { rollDestination } from '~/components/card/slides'

/** The roll moves 2.5 s per slide of distance in the player, 1 s in the customizer. */
export const playerSecondsPerSlide = 2.5
export const customizerSecondsPerSlide = 1
/** How long a slide's entrance lasts, and how long a text or picture slide is then held. */
export const entranceMs = 2500
export const holdMs = 5000
/** A module video that makes no progress for this long counts as ended, so the card goes on. */
export const videoStallMs = 10_000

/** Resolves after `ms`, or at once when the signal is or gets aborted. */
export function timer(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve()
    const done = () => {
      clearTimeout(timeout)
      signal.removeEventListener('abort', done)
      resolve()
    }
    const timeout = setTimeout(done, ms)
    signal.addEventListener('abort', done)
  })
}

interface YieldingScheduler {
  yield(): Promise<void>
}

/**
 * Resolves in a later task, so that the browser may draw a frame and handle input before the next step: by the
 * browser's own yield where it has one (the rest of the work then keeps its turn ahead of tasks queued meanwhile),
 * else by a timer.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler
  if (typeof scheduler?.yield === 'function') return scheduler.yield()
  return new Promise((done) => setTimeout(done, 0))
}

/** Resolves at the browser's next frame. */
export function nextFrame(): Promise<void> {
  return new Promise((done) => requestAnimationFrame(() => done()))
}

/** What the play sequence asks of the card on screen. */
export interface PlayerStage {
  /**
   * Runs inside the press on play: starts the music and unlocks the first module video, and fades the opening slide
   * out (what comes later is out of sight until its turn). Kept light: it delays the press's first frame.
   */
  prepare(): void
  /** Moves the roll from one slide's position to another's, linearly, over `seconds`. */
  moveRoll(from: number, to: number, seconds: number): Promise<void>
  /** The slide's entrance; `instant` shows it at once (the reaction card's closing slide). */
  enter(position: number, instant: boolean): Promise<void>
  /** Plays a media slide's video to its end with the music lowered; resolves at once when it has none. */
  playVideo(position: number): Promise<void>
  /** Fades in the closing slide's buttons, one after the other. */
  revealClosingButtons(): Promise<void>
  showsContent(position: number): boolean
  holdsVideo(position: number): boolean
}

/** One player's play: from the opening slide to the closing slide, each step awaited, at most once. */
export class CardSequence {
  slide = 1
  transitioning = false
  started = false
  private stopped = false
  private readonly hold = new AbortController()
  private readonly life = new AbortController()
  private readonly count: number

  constructor(private readonly stage: PlayerStage, private readonly slides: readonly Slide[], private readonly type: GiftType = 'GIFT') {
    this.count = slides.length
  }

  /** Ends every hold, now and for the rest of this player's life. */
  clearPlayTimeout() {
    this.hold.abort()
  }

  /** The player went away: no step moves or animates anything any more. */
  stop() {
    this.stopped = true
    this.hold.abort()
    this.life.abort()
  }

  async moveToSlide(target: number) {
    if (this.transitioning || target === this.slide || target < 0 || target > this.count) return
    const destination = rollDestination(this.slide, target, this.count)
    this.transitioning = true
    await this.stage.moveRoll(this.slide, destination, playerSecondsPerSlide * Math.abs(destination - this.slide))
    if (this.stopped) return
    this.slide = destination
    this.transitioning = false
  }

  async animateSlide(position: number) {
    if (this.type === 'REACTION' && position === this.count) {
      await this.stage.enter(position, true)
    } else {
      // The step rests the entrance's full time also where no slide bears the mark.
      await Promise.all([this.stage.enter(position, false), timer(entranceMs, this.life.signal)])
    }
    if (this.stopped) return
    if (this.slides[position - 1]?.media) await this.stage.playVideo(position)
  }

  /** The play button: a second press while (or after) the card plays does nothing. */
  async play() {
    if (this.started || this.stopped) return
    this.started = true
    this.stage.prepare()
    const last = this.count
    for (let position = 1; position <= last; position++) {
      let hold = true
      const slide = this.slides[position - 1]!
      if (position === 2 || position === last - 1) {
        await this.moveToSlide(position + 1)
      } else if (slide.role === 'filler' || slide.media) {
        // An empty media slide and a filler are passed over without a hold.
        if (this.stage.showsContent(position)) {
          await this.moveToSlide(position)
        } else {
          hold = false
          await this.moveToSlide(position + 1)
        }
      } else {
        await this.moveToSlide(position)
      }
      if (this.stopped) return
      if (this.stage.holdsVideo(position)) hold = false
      await this.animateSlide(position)
      if (this.stopped) return
      const rests = position === 1 || position === 2 || position === last - 1 || position === last
      if (hold && !rests) await timer(holdMs, this.hold.signal)
      if (this.stopped) return
      if (position === last) await this.stage.revealClosingButtons()
    }
  }
}

/** What the customizer's stepping asks of the card on screen. */
export interface CustomizerStage {
  fade(slide: 'opening' | 'closing', from: number, to: number, seconds: number): Promise<void>
  moveRoll(from: number, to: number, seconds: number): Promise<void>
  /** The first move forward from the opening slide: the background video, and the music unless playing or muted. */
  startBackground(): void
  /** Stops and rewinds the media video under way, and starts the one on `position` when it has one. */
  switchVideo(position: number): void
  /** The slide reached after a move. */
  changed(position: number): void
  /** Asked to go beyond the closing slide. */
  nextStep(): void
}

/** The customizer's roll, stepped by its previous and next buttons. */
export class CustomizerRoll {
  slide = 1
  transitioning = false
  private stopped = false

  constructor(private readonly stage: CustomizerStage, private readonly count: number) {}

  stop() {
    this.stopped = true
  }

  async moveToSlide(target: number, atOnce = false) {
    const last = this.count
    const from = this.slide
    const destination = rollDestination(from, target, last)
    if (target === 2 && from <= 1) this.stage.startBackground()
    if (!(this.transitioning || target === from || target < 0 || target > last)) {
      this.transitioning = true
      if (destination === 3 && from <= 1) await this.stage.fade('opening', 1, 0, 0.4)
      else if (destination === last - 2 && from > destination) await this.stage.fade('closing', 1, 0, 0.4)
      if (this.stopped) return
      await this.stage.moveRoll(from, destination, atOnce ? 0 : customizerSecondsPerSlide * Math.abs(destination - from))
      if (this.stopped) return
      if (destination === 1) void this.stage.fade('opening', 0, 1, 0.4)
      else if (destination === last && from < last) void this.stage.fade('closing', 0, 1, 0.4)
      this.stage.switchVideo(destination)
      this.slide = destination
      this.stage.changed(destination)
      this.transitioning = false
    }
    if (target > last) this.stage.nextStep()
  }
}

/** The part of a video element the card needs. */
export interface PlayableVideo {
  play(): Promise<void> | void
  addEventListener(type: string, listener: () => void): void
  removeEventListener(type: string, listener: () => void): void
}

/**
 * Plays a module's video and resolves when it has ended; also when it fails, cannot start, or makes no progress
 * for `stallMs`, so that a broken video never stops the card; and at once when `signal` is aborted.
 */
export function playToEnd(video: PlayableVideo, signal: AbortSignal, stallMs = videoStallMs): Promise<void> {
  return new Promise((resolve) => {
    let watchdog: ReturnType<typeof setTimeout> | undefined
    const events = ['ended', 'error'] as const
    const finish = () => {
      clearTimeout(watchdog)
      for (const type of events) video.removeEventListener(type, finish)
      video.removeEventListener('timeupdate', progress)
      signal.removeEventListener('abort', finish)
      resolve()
    }
    const progress = () => {
      clearTimeout(watchdog)
      watchdog = setTimeout(finish, stallMs)
    }
    if (signal.aborted) return resolve()
    for (const type of events) video.addEventListener(type, finish)
    video.addEventListener('timeupdate', progress)
    signal.addEventListener('abort', finish)
    progress()
    Promise.resolve().then(() => video.play()).catch(finish)
  })
}

/**
 * Starts and at once pauses the first module video of the page, inside a user's gesture, so that it may be played
 * later without a new one.
 */
export function unlockFirstVideo(page: Pick<Document, 'querySelector'>) {
  const video = page.querySelector<HTMLVideoElement>('.videoplayer')
  if (!video) return
  void video.play()?.catch(() => undefined)
  video.pause()
}

export interface ConfettiBurst {
  particleCount: number
  origin: { x: number; y: number }
  startVelocity: number
  spread: number
  ticks: number
  zIndex: number
}

export const confettiRunMs = 10_000
export const confettiIntervalMs = 250
const burstSettings = { startVelocity: 30, spread: 300, ticks: 60, zIndex: 999 }

/**
 * Fires a pair of bursts every 250 ms for 10 s, one from the left and one from the right part of the window, each
 * pair smaller than the one before. Returns the function that stops the bursts.
 */
export function startConfettiBursts(fire: (burst: ConfettiBurst) => void, random: () => number = Math.random): () => void {
  const end = Date.now() + confettiRunMs
  const between = (low: number, high: number) => low + random() * (high - low)
  const interval = setInterval(() => {
    const remaining = end - Date.now()
    if (remaining <= 0) {
      clearInterval(interval)
      return
    }
    const particleCount = (150 * remaining) / confettiRunMs
    fire({ ...burstSettings, particleCount, origin: { x: between(0.1, 0.3), y: between(-0.2, 0.8) } })
    fire({ ...burstSettings, particleCount, origin: { x: between(0.7, 0.9), y: between(-0.2, 0.8) } })
  }, confettiIntervalMs)
  return () => clearInterval(interval)
}

export const resizeDebounceMs = 100

/** Runs `settle` 100 ms after the last change of the card's size; a size that stays the same does nothing. */
export function widthDebounce(settle: () => void) {
  let pending: ReturnType<typeof setTimeout> | undefined
  return {
    changed(size: number | string, previous: number | string | undefined) {
      if (size === previous) return
      clearTimeout(pending)
      pending = setTimeout(settle, resizeDebounceMs)
    },
    cancel() {
      clearTimeout(pending)
    },
  }
}
