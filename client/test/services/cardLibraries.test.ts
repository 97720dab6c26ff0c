/*
 * Checks that loadOnce shares one load and forgets a failed one, and that the real loaders give
 * usable libraries.
 */
import { describe, expect, it, vi } from 'vitest'
import { loadAnimation, loadOnce, loadTextFitter } from '../../app/services/cardLibraries'

describe('loading a card library', () => {
  it('shares one load among callers that ask at the same time', async () => {
    const load = vi.fn(async () => 'library')
    const get = loadOnce(load)
    // Both calls come before the load settles, so they must share the pending promise; the later
    // call gets the settled one.
    expect(await Promise.all([get(), get()])).toEqual(['library', 'library'])
    expect(await get()).toBe('library')
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('tries again after a failed load', async () => {
    // Fails once, then succeeds: a kept rejection would make the second get() fail too.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce('library')
    const get = loadOnce(load)
    await expect(get()).rejects.toThrow('offline')
    expect(await get()).toBe('library')
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('answers the libraries themselves', async () => {
    expect(typeof (await loadAnimation()).timeline).toBe('function')
    expect(typeof (await loadTextFitter())).toBe('function')
  })
})
