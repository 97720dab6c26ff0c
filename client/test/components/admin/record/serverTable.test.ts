/*
 * Tests the timing helpers of a table whose rows are loaded on request, plus the naming of an
 * export file. Fake timers measure the wait after the last key to the millisecond, and promises
 * settled by hand make overlapping loads end in a chosen order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { debounced, latestLoads } from '~/components/admin/record/serverTable'
import { exportFileName } from '~/services/download'

describe('the search timer', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('runs once, 500 ms after the last of keys typed quickly', () => {
    const search = vi.fn()
    const timer = debounced(search)
    // The keys come at 0, 300 and 600 ms and the loop ends at 900. Each key restarts the wait, so
    // the search is due at 1100: not yet at 1099, then once.
    for (const _letter of 'jan') {
      timer.schedule()
      vi.advanceTimersByTime(300)
    }
    expect(search).not.toHaveBeenCalled()
    vi.advanceTimersByTime(199)
    expect(search).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(search).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(5_000)
    expect(search).toHaveBeenCalledTimes(1)
  })

  it('runs nothing once cancelled, and again after a new key', () => {
    const search = vi.fn()
    const timer = debounced(search)
    timer.schedule()
    timer.cancel()
    vi.advanceTimersByTime(1_000)
    expect(search).not.toHaveBeenCalled()
    timer.schedule()
    expect(timer.pending()).toBe(true)
    vi.advanceTimersByTime(500)
    expect(search).toHaveBeenCalledTimes(1)
    expect(timer.pending()).toBe(false)
  })
})

describe('overlapping loads', () => {
  const deferred = () => {
    // The promise constructor runs its callback at once, so `settle` is set before `deferred`
    // returns.
    let settle!: (ok: boolean) => void
    const promise = new Promise<void>((resolve, reject) => {
      settle = (ok) => (ok ? resolve() : reject(new Error('refused')))
    })
    return { promise, settle }
  }

  it.each([
    { case: 'the older load ends after the newer', order: [1, 0], busyAfter: [false, false] },
    { case: 'the older load ends first', order: [0, 1], busyAfter: [true, false] },
  ])('show loading until the latest has ended: $case', async ({ order, busyAfter }) => {
    const busy: boolean[] = []
    const run = latestLoads((loading) => busy.push(loading))
    const loads = [deferred(), deferred()]
    // Both loads start before either settles, and each start reports true.
    const runs = loads.map((load) => run(() => load.promise))
    expect(busy).toEqual([true, true])
    for (const [step, index] of order.entries()) {
      loads[index]!.settle(true)
      await runs[index]
      // With order [1, 0] the newer load ends first and switches loading off, and the older one
      // ending later changes nothing. With [0, 1] the older one must leave it on.
      expect(busy.at(-1)).toBe(busyAfter[step])
    }
  })

  it('end the loading state after a refused load and pass the refusal on', async () => {
    const busy: boolean[] = []
    const run = latestLoads((loading) => busy.push(loading))
    const load = deferred()
    const outcome = run(() => load.promise)
    load.settle(false)
    await expect(outcome).rejects.toThrow('refused')
    expect(busy).toEqual([true, false])
  })
})

describe('exportFileName', () => {
  // Months count from 0, so 2 is March. The dates are built in local time, so the expected names
  // hold in any time zone.
  it.each([
    { now: new Date(2024, 2, 5, 14, 7), name: 'gifts 2024-03-05 1407.xlsx' },
    { now: new Date(2025, 11, 31, 0, 5), name: 'gifts 2025-12-31 0005.xlsx' },
  ])('names an export at $now in local time: $name', ({ now, name }) => {
    expect(exportFileName('gifts', now)).toBe(name)
  })
})
