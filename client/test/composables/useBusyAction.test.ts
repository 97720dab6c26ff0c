/*
 * Checks the wrapper that lets an action run once at a time. run resolves true when the action
 * completed and false when it was refused or a run was already under way, so the caller has
 * nothing to catch.
 */
import { describe, expect, it } from 'vitest'
import { useBusyAction } from '~/composables/useBusyAction'
import { captureConsole } from '../support/fake-server'

describe('a button\'s store action', () => {
  it('runs once at a time, busy until it ends; a press meanwhile starts nothing', async () => {
    let finish!: () => void
    let runs = 0
    const { busy, run } = useBusyAction('exportUsers', () => {
      runs += 1
      // The test keeps the promise's resolver and so decides when the action ends.
      return new Promise<void>((resolve) => { finish = resolve })
    })
    const first = run()
    // Checked without an await in between: busy must be set as soon as run is called, or a quick
    // second press could slip in.
    expect(busy.value).toBe(true)
    await expect(run()).resolves.toBe(false)
    expect(runs).toBe(1)
    finish()
    await expect(first).resolves.toBe(true)
    expect(busy.value).toBe(false)
  })

  it('a refusal ends the busy state, is written to the console by the action\'s name and resolves false', async () => {
    const console = captureConsole()
    const { busy, run } = useBusyAction('resetUser', () => Promise.reject({ status: 404 }))
    await expect(run()).resolves.toBe(false)
    expect(busy.value).toBe(false)
    expect(console.errors()[0]).toEqual(['Could not perform action resetUser'])
  })
})
