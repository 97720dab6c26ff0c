// The accessibility check of the browser tests: axe-core on the page as it is shown.
import AxeBuilder from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'

/**
 * Waits for the page's running transitions (a dialog fading in, say) to end, at most `timeoutMs`: halfway through
 * a fade, texts are still translucent and axe-core would judge their contrast wrongly. A transition that starts
 * while another ends (a component arriving inside a dialog that has opened) is waited for too: the page counts as
 * settled once two frames have passed without one. Endless animations (loading rings) are left running.
 */
async function settled(page: Page, timeoutMs = 5_000) {
  await page.evaluate(async (timeout) => {
    const end = performance.now() + timeout
    const frame = () => new Promise((done) => requestAnimationFrame(done))
    const running = () => document.getAnimations()
      .filter((animation) => animation.playState === 'running' && animation.effect?.getComputedTiming().endTime !== Infinity)
    while (performance.now() < end) {
      const finite = running()
      if (finite.length === 0) {
        await frame()
        await frame()
        if (running().length === 0) return
        continue
      }
      await Promise.race([
        Promise.allSettled(finite.map((animation) => animation.finished)),
        new Promise((done) => setTimeout(done, Math.max(0, end - performance.now()))),
      ])
    }
  }, timeoutMs)
}

/** Fails on every serious or critical violation that axe-core finds on the page, naming rule and elements. */
export async function expectNoSeriousViolations(page: Page) {
  await settled(page)
  const { violations } = await new AxeBuilder({ page }).analyze()
  const serious = violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`)
  expect(serious).toEqual([])
}
