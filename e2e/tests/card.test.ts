// The creation wizard and the animated card, against the real server and its seeded themes with real media.
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from './support/test.ts'
import { registerUser } from './support/auth.ts'
import { appReady, navigate } from './support/frame.ts'
import { paidGift } from './support/gifts.ts'
import { continueButton, throughTheWizard } from './support/wizard.ts'

// A phone-sized page in Dutch; the resize test below ends on this same size.
test.use({ locale: 'nl-NL', viewport: { width: 360, height: 740 } })

/**
 * The part of the draft that the tests read. "amount" is unknown on purpose: the store keeps the
 * typed string, such as "12.50", and the comparison should show that type. A media module without
 * a text has null there.
 */
interface Draft {
  name: string
  amount: unknown
  theme?: { name: string }
  digitalCard: { modules: { text: string | null; cardmoduleTypeId?: string; type: { type: string } }[] }
}

/** The gift draft as the main store holds it. */
function storedDraft(page: Page) {
  // Reaches the store through the Vue app that hangs on the root element, so the app must be
  // mounted before this is called. The JSON round trip turns reactive state into plain data that
  // can leave the page. "?? null" covers a missing draft, since JSON.stringify(undefined) gives no
  // text to parse.
  return page.evaluate(() => {
    const app = (document.querySelector('#__nuxt') as unknown as { __vue_app__: { config: { globalProperties: { $store: { state: { modules: { main: { checkout?: unknown } } } } } } } }).__vue_app__
    return JSON.parse(JSON.stringify(app.config.globalProperties.$store.state.modules.main.checkout ?? null)) as Draft | null
  })
}

async function noSeriousViolations(page: Page) {
  // The page's language attribute is the app frame's, not the card's.
  const { violations } = await new AxeBuilder({ page }).disableRules(['html-has-lang']).analyze()
  // Minor and moderate findings pass. Mapping each remaining rule to its id and first element
  // makes a failure message say what is wrong and where, instead of printing a whole report.
  expect(violations.filter(({ impact }) => impact === 'serious' || impact === 'critical').map(({ id, nodes }) => `${id}: ${nodes[0]?.target}`)).toEqual([])
}

test('the wizard takes the name, the amount as typed and a seeded theme, whose default modules seed the card', async ({ page }) => {
  await page.goto('/tolvos/create/amount')
  await appReady(page)
  const amountField = page.getByRole('spinbutton', { name: '0,00' })
  // One value per rule: three decimals, one cent under the minimum of 1, one cent over the maximum
  // of 250. Each must name its own reason and block the way on.
  for (const [typed, message] of [
    ['10.555', 'Cadeaubedrag formaat is ongeldig'],
    ['0.99', 'Cadeaubedrag moet minimaal 1 zijn'],
    ['250.01', 'Cadeaubedrag mag maximaal 250 zijn'],
  ]) {
    await amountField.fill(typed!)
    await expect(page.getByText(message!)).toBeVisible()
    await expect(continueButton(page)).toBeDisabled()
  }

  // Called without an amount, the helper leaves a draft of 12.50 for Anna, as the checks below
  // show.
  await throughTheWizard(page)
  await expect(page.getByRole('textbox', { name: 'Klik op de tekst om deze aan te passen' })).toHaveText('Gefeliciteerd met je verjaardag!')
  const draft = await storedDraft(page)
  expect(draft).toMatchObject({ name: 'Anna', amount: '12.50', theme: { name: 'Verjaardag' } })
  // The type ids are reduced to "present or not", so the test does not depend on the ids the
  // database handed out. The order counts: text first, then media.
  expect(draft!.digitalCard.modules.map(({ text, type, cardmoduleTypeId }) => ({ text, kind: type.type, typed: !!cardmoduleTypeId }))).toEqual([
    { text: 'Gefeliciteerd met je verjaardag!', kind: 'TEXT', typed: true },
    { text: null, kind: 'MEDIA', typed: true },
  ])
  await noSeriousViolations(page)
})

test('the customizer edits the card on the card and opens its preview from the closing slide, and comes back there', async ({ page }) => {
  await throughTheWizard(page)
  const next = page.getByRole('button', { name: 'Volgende' })
  // The three presses of this button lead from the opening slide to the text, from there to the
  // media slide, and on to the closing slide, where the preview button is.
  await next.click()
  const text = page.getByRole('textbox', { name: 'Klik op de tekst om deze aan te passen' })
  await text.click()
  // Selecting everything first makes the typing replace the seeded text instead of adding to it.
  // ControlOrMeta is the Meta key on macOS and Control elsewhere.
  await page.keyboard.press('ControlOrMeta+A')
  await page.keyboard.type('Hoera voor Anna')
  await next.click()
  await expect(page.locator('.tc-tooltip')).toHaveText('Voeg je eigen foto of video toe')
  await next.click()
  await page.getByRole('button', { name: 'Bekijk voorvertoning' }).click()

  const preview = page.locator('.preview-box')
  await expect(preview.getByRole('button', { name: 'Afspelen', exact: true })).toBeEnabled()
  await expect(preview.locator('.tp-heading h2')).toHaveText('Hoera voor Anna')
  // The button keeps its name when pressed and shows its state in aria-pressed, so the same
  // locator still finds it after the click.
  const mute = preview.getByRole('button', { name: 'Geluid uit' })
  await mute.click()
  await expect(mute).toHaveAttribute('aria-pressed', 'true')
  await noSeriousViolations(page)
  await preview.getByRole('button', { name: 'Sluiten' }).click()

  // Back on the closing slide at once, with the sound still off.
  await expect(page.getByRole('button', { name: 'Verzenden' })).toBeVisible()
  await expect(page.locator('.tolvo-customizer').getByRole('button', { name: 'Geluid uit' })).toHaveAttribute('aria-pressed', 'true')
})

test('a card plays through to the box over its playing background video; opening the box shows the amount and the claim button', async ({ page }) => {
  test.setTimeout(120_000)
  await throughTheWizard(page, '25')
  await navigate(page, '/tolvos/create/preview')
  const play = page.getByRole('button', { name: 'Afspelen', exact: true })
  await expect(play).toBeEnabled()
  await play.click()
  // A second press right after the first must not disturb the play. The button may already be
  // going away, so the press skips the usual checks and its failure is ignored.
  await play.click({ force: true }).catch(() => undefined)

  // The closing slide is on the card (not beside it, off the card) and its buttons have faded in.
  const closingSlideShown = () => page.locator('.slide-last').evaluate((slide) => {
    const card = slide.closest('.tp-canvas')!.getBoundingClientRect()
    const replay = slide.querySelector('.replay-button')!
    // Less than one pixel of difference allows for fractional layout. The computed opacity reaches
    // "1" when the fade is over, so a half-faded button does not count.
    return Math.abs(slide.getBoundingClientRect().left - card.left) < 1 && getComputedStyle(replay).opacity === '1'
  })
  // Must be false before the wait; otherwise the poll below could pass on a slide that had been in
  // place from the start, without the card playing.
  expect(await closingSlideShown()).toBe(false)
  await expect.poll(closingSlideShown, { timeout: 60_000, intervals: [500] }).toBe(true)
  const openGift = page.getByRole('button', { name: 'Open je cadeau!' })
  await expect(page.locator('.tp-heading h2')).toHaveText('Gefeliciteerd met je verjaardag!')
  // "Not paused" alone would also hold for a video that is still waiting for data, so the position
  // must have moved past zero as well.
  const video = await page.locator('#background-video').evaluate((element: HTMLVideoElement) => ({
    playing: !element.paused && element.currentTime > 0, failed: element.error !== null,
  }))
  expect(video).toEqual({ playing: true, failed: false })
  // With the video running, the still background must not be in the page.
  await expect(page.locator('.tp-static-background')).toHaveCount(0)

  await openGift.click()
  const claim = page.getByRole('button', { name: 'Cadeaubedrag claimen' })
  await expect(claim).toBeVisible()
  // A preview never claims.
  await expect(claim).toBeDisabled()
  await expect(page.locator('.gift-amount')).toHaveText('€ 25.00')
  await expect(openGift).toHaveCount(0)
  await noSeriousViolations(page)
})

test('the card libraries load only with the pages that show a card, never with the others', async ({ page }) => {
  // A text that only each library's own code holds.
  const libraries = [['gsap', 'GreenSock'], ['howler', 'HTML5 Audio pool exhausted'], ['fitty', 'observeMutations'], ['canvas-confetti', 'useWorker']]
  // Holds promises, because a body is read asynchronously after its response event.
  const scripts: Promise<string>[] = []
  page.on('response', (response) => {
    // A body can become unreadable when the page moves on; such a script counts as empty text, so
    // that one failure does not reject the whole list.
    if (response.url().endsWith('.js')) scripts.push(response.text().catch(() => ''))
  })
  // Waits for the scripts seen so far and answers names in the order of the table, not of arrival,
  // so the result can be compared with a fixed list.
  const loaded = async () => {
    const bodies = await Promise.all(scripts)
    return libraries.filter(([, mark]) => bodies.some((body) => body.includes(mark!))).map(([name]) => name)
  }

  await page.goto('/support')
  await appReady(page)
  await navigate(page, '/tolvos/create/amount')
  await expect(page.getByRole('spinbutton', { name: '0,00' })).toBeVisible()
  // Covers the support page and the wizard's first step together, since the scripts of both have
  // been gathered by now.
  expect(await loaded()).toEqual([])

  await throughTheWizard(page)
  await expect(page.getByRole('button', { name: 'Volgende' })).toBeVisible()
  await navigate(page, '/tolvos/create/preview')
  await expect(page.getByRole('button', { name: 'Afspelen', exact: true })).toBeVisible()
  expect(await loaded()).toEqual(['gsap', 'howler', 'fitty', 'canvas-confetti'])
})

test('the preview page sends the draft on to the checkout with one data-layer event, or back to the customizer', async ({ page }) => {
  await throughTheWizard(page)
  await navigate(page, '/tolvos/create/preview')
  await page.getByRole('button', { name: 'Aanpassen' }).click()
  await expect(page).toHaveURL(/\/tolvos\/create\/customizer$/)
  // The customizer opens at its opening slide.
  await expect(page.getByRole('button', { name: 'Vorige' })).toBeDisabled()

  await navigate(page, '/tolvos/create/preview')
  await page.getByRole('button', { name: 'Verzenden' }).click()
  await expect(page).toHaveURL(/\/tolvos\/checkout$/)
  expect(await storedDraft(page)).toMatchObject({ name: 'Anna', amount: '12.50', theme: { name: 'Verjaardag' } })
  // Other events are filtered out. If the page had no data layer at all, the result would be
  // undefined and the comparison below would fail.
  const events = await page.evaluate(() => (window as Window & { dataLayer?: { event?: string }[] }).dataLayer?.filter(({ event }) => event === 'initiate_checkout'))
  expect(events).toEqual([{ event: 'initiate_checkout', category: 'checkout', action: 'click' }])
})

test.describe('the card on a gift link', () => {
  /** What has keyboard focus: its text, and whether it is a control of the card. */
  const focused = (page: Page) => page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null
    // A control without text, such as one showing just an icon, gives an empty string; inCard
    // tells it apart from focus outside the card.
    return { text: element?.innerText?.trim() ?? '', inCard: !!element?.closest('.tp-canvas') }
  })
  /** Tabs through the page; answers the card's controls that got focus, and whether the card's canvas scrolled. */
  async function tabThrough(page: Page, presses = 8) {
    const reached: string[] = []
    for (let press = 0; press < presses; press++) {
      await page.keyboard.press('Tab')
      const { text, inCard } = await focused(page)
      if (inCard) reached.push(text)
    }
    // A browser scrolls a focused element into view, even inside a box that hides its overflow. A
    // scrolled canvas therefore betrays that focus went to a slide lying off the card.
    const scrolled = await page.locator('.tp-canvas').evaluate((canvas) => canvas.scrollLeft !== 0)
    return { reached, scrolled }
  }

  test('only the controls shown take focus and presses; a resize lays the card out again; no timeline error', async ({ page, request }) => {
    test.setTimeout(120_000)
    const errors: string[] = []
    // Both listeners are set before the first load, so errors during start-up are caught too.
    // Uncaught exceptions and console messages go into one list, which is filtered at the end.
    page.on('pageerror', (error) => errors.push(error.message))
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') errors.push(message.text())
    })
    const gift = await paidGift(request, await registerUser(request))
    await page.goto(`/g/${gift.token}`)
    await appReady(page)
    const play = page.getByRole('button', { name: 'Afspelen', exact: true })
    await expect(play).toBeEnabled({ timeout: 20_000 })
    // Before the play: only "Afspelen" (and the sound button) of the card take focus.
    const before = await tabThrough(page)
    expect(before.reached.filter((text) => /Open je cadeau|Opnieuw afspelen/.test(text))).toEqual([])
    expect(before.scrolled).toBe(false)

    await play.click()
    // Tabbing must wait until the opening slide is hidden, because its play button can still take
    // focus until then.
    await expect.poll(() => page.locator('.tp-slide').first().evaluate((slide) => getComputedStyle(slide).visibility)).toBe('hidden')
    const during = await tabThrough(page)
    expect(during.reached.filter((text) => /Afspelen|Open je cadeau|Opnieuw afspelen/.test(text))).toEqual([])
    expect(during.scrolled).toBe(false)
    // A press that reaches the box's button before it is shown opens nothing.
    await page.locator('.open-gift-button').dispatchEvent('click')
    // The count of zero below would pass at once, so a wrongly started opening gets a second to
    // show itself first.
    await page.waitForTimeout(1_000)
    await expect(page.getByRole('button', { name: 'Cadeaubedrag claimen' })).toHaveCount(0)

    const openGift = page.getByRole('button', { name: 'Open je cadeau!' })
    await expect(openGift).toBeVisible({ timeout: 60_000 })
    // Playwright regards an element with opacity 0 as visible, so the end of the fade needs its
    // own check before the layout is measured.
    await expect.poll(() => openGift.evaluate((button) => getComputedStyle(button).opacity), { timeout: 5_000 }).toBe('1')

    // Turned or resized: the closing slide is laid out again on the card, its parts inside it.
    const laidOut = () => page.locator('.slide-last').evaluate((slide) => {
      const card = slide.closest('.tp-canvas')!.getBoundingClientRect()
      const box = slide.getBoundingClientRect()
      const buttons = [...slide.querySelectorAll('.v-btn')].map((button) => button.getBoundingClientRect())
      // The slide must cover the card in place and width, and no button may stick out sideways;
      // one pixel is left for rounding.
      return Math.abs(box.left - card.left) < 1 && Math.abs(box.width - card.width) < 1
        && buttons.every((button) => button.left >= card.left - 1 && button.right <= card.right + 1)
    })
    // Landscape, then narrower than the start, then the starting size again, so the layout has to
    // adapt in both directions.
    for (const viewport of [{ width: 740, height: 360 }, { width: 300, height: 740 }, { width: 360, height: 740 }]) {
      await page.setViewportSize(viewport)
      await expect.poll(laidOut, { timeout: 5_000 }).toBe(true)
    }
    await openGift.click()
    await expect(page.getByRole('button', { name: 'Cadeaubedrag claimen' })).toBeVisible()
    await expect(page.locator('.gift-amount')).toHaveText('€ 25.00')

    // Opened again and again, the card never uses its timeline before it has loaded.
    for (let opening = 0; opening < 4; opening++) {
      // A fresh load each round, to give a race between loading and playing several chances to
      // appear. The locator for the play button is resolved anew on each use, so it works across
      // loads.
      await page.goto(`/g/${gift.token}`)
      await appReady(page)
      await expect(play).toBeEnabled({ timeout: 20_000 })
    }
    // Messages about other things are left out, so unrelated console noise does not fail this
    // test.
    expect(errors.filter((text) => /timeline|NaN/.test(text))).toEqual([])
  })
})
