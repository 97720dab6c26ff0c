// The confetti's layer: made ready ahead of the first burst, one emitter for the player's life, gone with it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { confettiIntervalMs } from '~/components/card/playback'

/**
 * Hoisted because the mock factory below is lifted above the imports and would otherwise run
 * before this variable exists.
 */
const emitters = vi.hoisted(() => ({ made: [] as { canvas: unknown; fire: ReturnType<typeof vi.fn> & { reset: ReturnType<typeof vi.fn> } }[] }))
vi.mock('canvas-confetti', () => ({
  default: {
    create: vi.fn((canvas: unknown) => {
      // The emitter has to be callable and carry a `reset` method as well, since the component
      // uses both.
      const fire = Object.assign(vi.fn(async () => undefined), { reset: vi.fn() })
      emitters.made.push({ canvas, fire })
      return fire
    }),
  },
}))

const { default: Confetti } = await import('~/components/card/Confetti.vue')

beforeEach(() => {
  vi.useFakeTimers()
  // Emptied for each test, so `made[0]` is the emitter of the test that is running.
  emitters.made.length = 0
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/** Lets the layer's set-up steps run (each waits for a task of its own). */
const settle = async () => {
  // Four rounds give chained steps their turn: each flushes Vue's updates and then 1 ms of timers,
  // so one call moves the clock by 4 ms.
  for (let step = 0; step < 4; step++) {
    await nextTick()
    await vi.advanceTimersByTimeAsync(1)
  }
}
/**
 * Rounds the counts because they are fractions: the first pair is 146.25 each, read here as 146.
 */
const particles = () => emitters.made[0]!.fire.mock.calls.map(([burst]) => Math.round((burst as { particleCount: number }).particleCount))

describe('the confetti', () => {
  it('sets its layer up when made ready, then bursts on it without setting it up again', async () => {
    const confetti = mount(Confetti, { props: { ready: false, play: false }, attachTo: document.body })
    await settle()
    expect(emitters.made).toHaveLength(0)
    expect(document.querySelector('canvas')).toBeNull()

    await confetti.setProps({ ready: true })
    await settle()
    expect(emitters.made).toHaveLength(1)
    // Its own layer over the whole page, handed over with a burst of nothing.
    expect(emitters.made[0]!.canvas).toBe(document.body.querySelector(':scope > canvas.tolvo-confetti-layer'))
    expect(particles()).toEqual([0])

    await confetti.setProps({ play: true })
    await settle()
    // One interval after the play starts gives one pair, so the list is the empty set-up burst
    // plus two of 146.
    await vi.advanceTimersByTimeAsync(confettiIntervalMs)
    expect(emitters.made).toHaveLength(1)
    expect(particles()).toEqual([0, 146, 146])

    confetti.unmount()
    await settle()
    expect(emitters.made[0]!.fire.reset).toHaveBeenCalledOnce()
    expect(document.querySelector('canvas')).toBeNull()
    // Four more intervals would bring further pairs if the timer had outlived the component; the
    // count has to stay at three.
    await vi.advanceTimersByTimeAsync(confettiIntervalMs * 4)
    expect(particles()).toHaveLength(3)
  })

  it('sets its layer up at the first burst when it was not made ready', async () => {
    const confetti = mount(Confetti, { props: { play: false }, attachTo: document.body })
    await confetti.setProps({ play: true })
    await settle()
    await vi.advanceTimersByTimeAsync(confettiIntervalMs)
    expect(emitters.made).toHaveLength(1)
    // The same list as with `ready`, so the empty burst still comes before the first visible pair.
    expect(particles()).toEqual([0, 146, 146])
  })
})
