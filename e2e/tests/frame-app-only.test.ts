import { expect, test, type Page } from './support/test.ts'
import { sites, storeUrls } from '../harness/settings.ts'
import { appReady, currentPage, fakeAndroidShell, navigate } from './support/frame.ts'

// A Dutch browser: "/" then stays on "/".
test.use({ locale: 'nl-NL' })

type CapacitorWindow = Window & { Capacitor?: { Plugins?: { Device?: { getInfo(): Promise<unknown> } } } }
type NoticeWindow = Window & { __noticeShown?: boolean }

/**
 * Waits until the layout has decided on the notice. Inside the phone shell it asks the shell's device plugin,
 * whose code it fetches once it is mounted: until then the app's bridge has no plugins, and the device plugin is
 * there once the layout has asked it; the test's own question is answered after the layout's. A plain browser is
 * answered "web" without the shell's code, in the task that mounted the layout: two frames later it has decided.
 */
async function deviceInfoRead(page: Page) {
  await appReady(page)
  if (!(await page.evaluate(() => 'androidBridge' in window))) {
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
    return
  }
  await page.waitForFunction(() => !!(window as unknown as CapacitorWindow).Capacitor?.Plugins?.Device)
  await page.evaluate(() => (window as unknown as CapacitorWindow).Capacitor!.Plugins!.Device!.getInfo())
}

/** Records in window.__noticeShown whether the notice is ever on the page, even for a moment. */
async function watchNotice(page: Page) {
  await page.addInitScript(() => {
    new MutationObserver(() => {
      if (document.querySelector('.app-only-notice')) (window as NoticeWindow).__noticeShown = true
    }).observe(document, { childList: true, subtree: true })
  })
}

async function noticeNeverShown(page: Page) {
  await deviceInfoRead(page)
  await expect(notice(page)).toHaveCount(0)
  expect(await page.evaluate(() => !!(window as NoticeWindow).__noticeShown)).toBe(false)
}

const notice = (page: Page) => page.locator('.app-only-notice')

test.describe('a production build', () => {
  test.use({ baseURL: sites.production.baseURL })

  for (const [address, name, texts] of [
    ['/tolvos/create/amount', 'tolvos-create-amount___nl', ['Deze functie is alleen beschikbaar via de TOLVO app', "Je download 'm via:", 'Terug']],
    ['/en/tolvos/received/7/react', 'tolvos-received-giftid-react___en', ['This feature requires the TOLVO app', 'You can download it via:', 'Back']],
  ] as const) {
    test(`in a desktop browser covers ${address} with the app-only notice, its store badges and a way back`, async ({ page }) => {
      const [heading, instruction, back] = texts
      await page.goto(address)
      const card = notice(page).locator('.v-card')
      await expect(card.locator('.v-card-title')).toHaveText(heading)
      await expect(card.locator('.v-card-title svg')).toBeVisible()
      await expect(card.locator('.v-card-text p')).toHaveText(instruction)
      // The badges' images load after the notice is shown: asked again until they have.
      const badges = () => card.getByRole('link').evaluateAll((links) =>
        links.map((link) => {
          const image = link.querySelector('img')!
          return { href: link.getAttribute('href'), src: image.getAttribute('src'), height: image.height, loaded: image.naturalWidth > 0 }
        }),
      )
      await expect.poll(badges).toEqual([
        { href: storeUrls.FRONTEND_APPSTORE_URL, src: '/img/appstore.png', height: 60, loaded: true },
        { href: storeUrls.FRONTEND_PLAYSTORE_URL, src: '/img/googleplay.png', height: 60, loaded: true },
      ])
      await expect(card.getByRole('button', { name: back })).toBeVisible()
      // The page underneath is still opened; the notice only covers it, and Tab goes round the notice only.
      expect(await currentPage(page)).toMatchObject({ name, layout: 'mobile-only' })
      const reached = new Set<boolean>()
      for (let press = 0; press < 8; press++) {
        await page.keyboard.press('Tab')
        // Past the notice's last control focus leaves the page (the body) and comes round to its first again.
        reached.add(await page.evaluate(() => document.activeElement === document.body || !!document.activeElement?.closest('.app-only-notice')))
      }
      expect([...reached]).toEqual([true])
    })
  }

  for (const width of [320, 360, 390]) {
    test(`on a ${width} px wide phone browser the notice fits the screen, its store badges wrapping`, async ({ page }) => {
      await page.setViewportSize({ width, height: 740 })
      await page.goto('/tolvos/create/amount')
      const images = notice(page).locator('.v-card a img')
      await expect.poll(() => images.evaluateAll((all) => (all as HTMLImageElement[]).filter((image) => image.complete && image.naturalWidth > 0).length)).toBe(2)
      const fit = await page.evaluate(() => {
        const inside = (element: Element) => {
          const box = element.getBoundingClientRect()
          return box.left >= 0 && box.right <= window.innerWidth
        }
        const overlay = document.querySelector('.app-only-notice')!
        const card = overlay.querySelector('.v-card')!
        return {
          page: document.documentElement.scrollWidth <= window.innerWidth,
          overlay: overlay.scrollWidth <= window.innerWidth,
          card: inside(card) && card.scrollWidth <= card.clientWidth,
          badges: Array.from(card.querySelectorAll('a img')).map(inside),
        }
      })
      expect(fit).toEqual({ page: true, overlay: true, card: true, badges: [true, true] })
    })
  }

  test('"Terug" goes one step back in the history, away from the notice', async ({ page }) => {
    // The notice's overlay must not keep Vuetify's default of blocking every back navigation while it is shown.
    await page.goto('/support')
    await navigate(page, '/tolvos/create/theme')
    await notice(page).getByRole('button', { name: 'Terug' }).click()
    await expect(page).toHaveURL(new RegExp(`:${sites.production.port}/support$`))
    await expect(notice(page)).toHaveCount(0)
  })

  test('inside the phone app shows no notice', async ({ page }) => {
    await fakeAndroidShell(page)
    await watchNotice(page)
    await page.goto('/tolvos/create/amount')
    await noticeNeverShown(page)
    expect(await currentPage(page)).toMatchObject({ name: 'tolvos-create-amount___nl', layout: 'mobile-only' })
  })
})

test.describe('a staging build', () => {
  test.use({ baseURL: sites.staging.baseURL })

  test('in a desktop browser leaves the wizard usable, without the notice', async ({ page }) => {
    await watchNotice(page)
    await page.goto('/tolvos/create/amount')
    await noticeNeverShown(page)
    expect(await currentPage(page)).toMatchObject({ name: 'tolvos-create-amount___nl', layout: 'mobile-only' })
  })
})
