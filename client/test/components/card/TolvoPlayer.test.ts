/** @vitest-environment-options {"settings":{"handleDisabledFileLoadingAsSuccess":true}} */
// The player's set-up, split over tasks: the slides are drawn one a task under the loading cover, a press on play
// waits for the set-up, a resize meanwhile is laid out, and a player that goes away meanwhile starts nothing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createStore } from '~/store'
import type { Gift } from '~/services/records'
import { mountInApp, testRouter } from '../../support/mount'
import { mediaModule, textModule } from './fixtures'

const timeline = vi.hoisted(() => ({
  fromTo: [] as unknown[][],
  set: [] as unknown[][],
}))
const music = vi.hoisted(() => ({ made: 0, outputs: 0 }))
const observers = vi.hoisted(() => ({ callbacks: [] as ((entries: never[]) => void)[] }))

vi.mock('#imports', async () => {
  const { useRoute, useRouter } = await import('vue-router')
  const gsap = {
    set: (...args: unknown[]) => void timeline.set.push(args),
    fromTo: (...args: unknown[]) => void timeline.fromTo.push(args),
    to: () => undefined,
    killTweensOf: () => undefined,
  }
  const fitty = () => ({ fit: () => undefined, unsubscribe: () => undefined })
  return {
    useRoute,
    useRouter,
    useNuxtApp: () => ({
      $localeLocation: (to: { name: string }) => ({ ...to, name: `${to.name}___nl` }),
      $gsap: async () => gsap,
      $fitty: async () => fitty,
    }),
  }
})
vi.mock('howler', () => ({
  Howl: vi.fn(function Howl(this: object) {
    music.made += 1
    return { play: vi.fn(), mute: vi.fn(), unload: vi.fn(), on: vi.fn(), once: vi.fn(), playing: () => false, pause: vi.fn(), volume: vi.fn() }
  }),
  Howler: { volume: () => void (music.outputs += 1) },
}))
vi.mock('~/services/phoneShell', () => ({
  devicePlatform: async () => 'web',
  onPause: async () => ({ remove: async () => undefined }),
  onResume: async () => ({ remove: async () => undefined }),
}))

const { default: TolvoPlayer } = await import('~/components/card/TolvoPlayer.vue')

const gift = {
  id: 'g1',
  amount: '25',
  type: 'GIFT',
  viewableFrom: null,
  theme: { id: 't', name: 'Verjaardag', music: { url: '/media/m.mp3', type: 'AUDIO' }, digitalCardBackground: { url: '/media/bg.mp4', type: 'VIDEO' } },
  digitalCard: { modules: [textModule(2, 'Gefeliciteerd!'), mediaModule(1)] },
} as unknown as Gift

/** Gives the player's wrapper a size and lets the resize observer report it, as the browser does after layout. */
function resizeTo(width: number, height: number) {
  const wrapper = document.querySelector<HTMLElement>('.tp-wrapper')!
  for (const [name, value] of [['clientWidth', width], ['clientHeight', height]] as const) Object.defineProperty(wrapper, name, { value, configurable: true })
  for (const report of observers.callbacks) report([])
}

const slideMarks = () => [...document.querySelectorAll('.tp-slide')].map((slide) => [...slide.classList].filter((name) => name !== 'tp-slide').join(' '))
/** Lets the set-up's waiting steps run until this many slides are drawn. */
async function untilSlides(count: number) {
  for (let step = 0; step < 20 && slideMarks().length < count; step++) {
    await vi.advanceTimersByTimeAsync(0)
    await nextTick()
  }
}
const playerPlays = () => timeline.fromTo.some(([targets, , to]) => Array.isArray(targets) && targets[0] === document.querySelector('.tp-slide') && (to as { autoAlpha?: number }).autoAlpha === 0)

beforeEach(() => {
  vi.useFakeTimers()
  createStore()
  timeline.fromTo.length = 0
  timeline.set.length = 0
  music.made = 0
  music.outputs = 0
  observers.callbacks.length = 0
  vi.stubGlobal('ResizeObserver', class {
    constructor(report: (entries: never[]) => void) {
      observers.callbacks.push(report)
    }
    observe() {}
    disconnect() {}
  })
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

async function mountedPlayer() {
  const router = testRouter()
  await router.push('/')
  return mountInApp(TolvoPlayer, { props: { gift, context: 'PLAYER', type: 'GIFT' }, global: { plugins: [router] } })
}

describe('the player\'s set-up', () => {
  it('draws the slides one a task under the cover, in their order, and plays a press made meanwhile once it is set up', async () => {
    await mountedPlayer()
    expect(slideMarks()).toEqual([])
    expect(document.querySelector('.tp-loading')).not.toBeNull()
    await untilSlides(1)
    expect(slideMarks()[0]).toBe('')

    // Pressed as soon as it shows: the play waits for the rest of the set-up.
    document.querySelector<HTMLElement>('.tp-preroll .v-btn')!.click()
    await nextTick()
    expect(slideMarks().length).toBeLessThan(6)
    expect(playerPlays()).toBe(false)

    await vi.advanceTimersByTimeAsync(50)
    expect(slideMarks()).toEqual(['', '', 'slide-3', 'slide-4 media', '', 'slide-last'])
    expect(playerPlays()).toBe(true)
    // The music's output is opened in a task before the one that makes the music player.
    expect([music.outputs, music.made]).toEqual([1, 1])
  })

  it('lays the card out at the size reached by a resize during the set-up', async () => {
    await mountedPlayer()
    resizeTo(360, 740)
    await untilSlides(2)
    // Turned while the slides are still being drawn.
    resizeTo(740, 360)
    await vi.advanceTimersByTimeAsync(200)
    const canvas = document.querySelector<HTMLElement>('.tp-canvas')!
    expect([canvas.style.getPropertyValue('--tp-ratio'), canvas.style.getPropertyValue('--tp-max-width')]).toEqual(['0.75', '270px'])
    expect(slideMarks()).toHaveLength(6)
  })

  it('starts nothing when it goes away during the set-up', async () => {
    const player = await mountedPlayer()
    await untilSlides(2)
    player.unmount()
    await vi.runAllTimersAsync()
    expect([music.outputs, music.made, timeline.set.length]).toEqual([0, 0, 0])
    expect(vi.getTimerCount()).toBe(0)
  })
})
