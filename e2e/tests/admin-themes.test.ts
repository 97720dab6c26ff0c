// An administrator builds a theme against the real server: its fields, each media slot from a real file
// (pictures cropped to 54:21), a default module, the preview, and the storefront's wizard offering it.
import { randomUUID } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { expect, test, type Locator, type Page } from './support/test.ts'
import { administrator, signIn } from './support/auth.ts'
import { expectNoSeriousViolations } from './support/accessibility.ts'
import { appReady, navigate } from './support/frame.ts'
import { toast } from './support/admin.ts'

test.use({ locale: 'nl-NL', viewport: { width: 1280, height: 900 } })

/**
 * Resolved from this module's own location, so the files are found whatever directory the tests
 * are started from.
 */
const seedMedia = (name: string) => fileURLToPath(new URL(`../../server/seed-media/${name}`, import.meta.url))
const mediaSlot = (page: Page, field: string) => page.locator(`[data-slot="${field}"]`)
/**
 * Looked up by name because two dialogs can be open at once, such as the module's edit dialog with
 * the removal question over it.
 */
const openDialog = (page: Page, name: string) => page.getByRole('dialog', { name })

/**
 * One media slot as setSlot needs it: field finds the slot on the page, path ends the upload's
 * address, file is the seed file to pick, and toast is the message expected afterwards. With
 * cropped set, the dialog must offer a crop frame.
 */
interface SlotCase {
  field: string
  path: string
  file: string
  toast: string
  cropped: boolean
  /**
   * Finds the element that must appear exactly once in the slot after the upload.
   */
  shown: (slot: Locator) => Locator
}

/**
 * Each path is the field name in lower case. The three pictures are cropped; the video and the
 * music go without a crop step. The test uploads them in this order.
 */
const slots: SlotCase[] = [
  { field: 'coverImage', path: 'coverimage', file: 'zomaar-cover.jpg', toast: 'Coverafbeelding ingesteld', cropped: true, shown: (slot) => slot.locator('img') },
  { field: 'digitalCardBackground', path: 'digitalcardbackground', file: 'zomaar-background.mp4', toast: 'Achtergrond ingesteld', cropped: false, shown: (slot) => slot.locator('video source') },
  { field: 'digitalCardStaticBackground', path: 'digitalcardstaticbackground', file: 'zomaar-background.webp', toast: 'Achtergrondafbeelding ingesteld', cropped: true, shown: (slot) => slot.locator('img') },
  { field: 'physicalCardPreview', path: 'physicalcardpreview', file: 'zomaar-postcard.jpg', toast: 'Fysieke kaart preview ingesteld', cropped: true, shown: (slot) => slot.locator('img') },
  { field: 'music', path: 'music', file: 'zomaar-music.mp3', toast: 'Muziek ingesteld', cropped: false, shown: (slot) => slot.locator('audio source') },
]

/** Creates a theme through the table's dialog and opens its editor; resolves with the theme's id. */
async function createTheme(page: Page, name: string): Promise<string> {
  await signIn(page, administrator())
  const firstLoad = page.waitForRequest((request) => new URL(request.url()).pathname === '/api/v1/themes' && request.method() === 'GET')
  await navigate(page, '/admin/themes')
  // Unlike the user list, the themes are asked for without a sort order, and the search for a
  // theme later on sends nothing.
  expect(new URL((await firstLoad).url()).search).toBe('?skip=0&limit=100')
  await expect(page.locator('.record-table tbody tr').first()).toBeVisible()
  await expectNoSeriousViolations(page)

  await page.getByRole('button', { name: 'Nieuw' }).click()
  const form = openDialog(page, 'Nieuw thema maken')
  await expect(form.getByRole('button', { name: 'Opslaan' })).toBeDisabled()
  await form.getByLabel('Naam*', { exact: true }).fill(name)
  await form.getByLabel('Prioriteit', { exact: true }).fill('7')
  await form.getByLabel('CSS', { exact: true }).fill('.tp-heading { color: #123456; }')
  await expectNoSeriousViolations(page)
  const created = page.waitForRequest((request) => request.method() === 'POST' && new URL(request.url()).pathname === '/api/v1/themes')
  await form.getByRole('button', { name: 'Opslaan' }).click()
  // Price, active and the empty rest were never touched: the form sends 0 and true by default and
  // leaves the published flag out. The priority goes as the text "7", not as a number.
  expect((await created).postDataJSON()).toEqual({ name, price: 0, active: true, css: '.tp-heading { color: #123456; }', priority: '7' })
  await expect(toast(page)).toHaveText('Thema gemaakt')
  await expect(form).toBeHidden()
  // The new theme is expected at the end of the table. The locator means "the last row at this
  // moment", so it can point to another row once the table changes.
  const row = page.locator('.record-table tbody tr').last()
  // "Nee" and "Ja": the theme is active but not yet published, which the main test does later.
  await expect(row.locator('td')).toHaveText([name, 'Nee', 'Ja', '7'])

  // Choosing 500 rows a page asks the server for them.
  const larger = page.waitForRequest((request) => new URL(request.url()).pathname === '/api/v1/themes' && request.method() === 'GET')
  // The wait is set up before the menu opens, so the request caused by the choice cannot be
  // missed.
  await page.locator('.v-data-table-footer .v-select .v-field').click()
  await page.getByRole('option', { name: '500', exact: true }).click()
  expect(new URL((await larger).url()).search).toBe('?skip=0&limit=500')
  await expect(page.locator('.record-table tbody tr').filter({ hasText: name })).toHaveCount(1)

  // The search keeps the rows whose name contains the text, in the client.
  await page.getByLabel('Zoeken').fill(name.toLowerCase())
  await expect(page.locator('.record-table tbody tr')).toHaveCount(1)

  // The search has left one row, so the last row is now surely the new theme.
  await row.click()
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(`Thema: ${name}`)
  // Read after the heading has appeared, when the address is the editor's and ends in the theme's
  // id.
  return page.url().split('/').pop()!
}

/** Picks `file` in the slot's upload dialog, crops where the slot has a ratio, and waits for the upload. */
async function setSlot(page: Page, slot: SlotCase) {
  // The button is looked up inside the slot, because other slots have one with the same name.
  await mediaSlot(page, slot.field).getByRole('button', { name: 'Wijzigen' }).click()
  const upload = openDialog(page, 'Media uploaden')
  // Sets the file on the input directly, so no file chooser of the operating system opens.
  await upload.locator('input[type="file"]').setInputFiles(seedMedia(slot.file))
  // The dialog has three forms: a crop frame for pictures, a looping preview for the background
  // video, and no preview for music.
  if (slot.cropped) {
    await expect(upload.getByText('Bijsnijden')).toBeVisible()
    await expect(upload.locator('.vue-rectangle-stencil')).toBeVisible()
  } else if (slot.field === 'digitalCardBackground') {
    await expect(upload.getByText('Preview')).toBeVisible()
    // Reads the element's live property, which holds however the page switched looping on.
    await expect(upload.locator('video')).toHaveJSProperty('loop', true)
  } else {
    await expect(upload.getByText('Preview')).toHaveCount(0)
  }
  await expectNoSeriousViolations(page)
  // Waits for the response and not just the request, because the status is checked next.
  const sent = page.waitForResponse((response) => response.request().method() === 'POST' && response.url().endsWith(`/${slot.path}`))
  await upload.getByRole('button', { name: 'Opslaan' }).click()
  expect((await sent).status()).toBe(200)
  // Filtered by text, since the message of the previous slot may still be on the page when the
  // slots are filled one after another.
  await expect(toast(page).filter({ hasText: slot.toast })).toBeVisible()
  await expect(upload).toBeHidden()
  // Counted and not tested for visibility: a source element inside a video or audio tag is never
  // drawn itself.
  await expect(slot.shown(mediaSlot(page, slot.field))).toHaveCount(1)
}

test('an administrator builds a complete theme, which the storefront\'s wizard then offers', async ({ page }) => {
  // The steps of the preview alone may wait 30 and 60 seconds, on top of five uploads, so the test
  // gets three minutes.
  test.setTimeout(180_000)
  const name = `E2E thema ${randomUUID().slice(0, 8)}`
  const id = await createTheme(page, name)
  await expect(page.getByText(`ID: ${id}`)).toBeVisible()
  await expectNoSeriousViolations(page)

  // Publishing sends only that field.
  await page.getByLabel('Gepubliceerd', { exact: true }).check()
  const edited = page.waitForRequest((request) => request.method() === 'PUT' && request.url().endsWith(`/themes/${id}`))
  await page.locator('.form-update-notifier').getByRole('button', { name: 'Opslaan' }).click()
  expect((await edited).postDataJSON()).toEqual({ public: true })
  await expect(toast(page).filter({ hasText: 'Thema gewijzigd' })).toBeVisible()

  // One after another, as each upload goes through the same dialog, which must have closed before
  // the next slot is opened.
  for (const slot of slots) await setSlot(page, slot)
  // The pictures went cropped to the slots' 54:21 frame.
  for (const slot of slots.filter((each) => each.cropped)) {
    const image = mediaSlot(page, slot.field).locator('img')
    // The natural width is 0 until the picture has loaded, and dividing then would give NaN, so
    // the ratio is read after this.
    await expect.poll(() => image.evaluate((element: HTMLImageElement) => element.naturalWidth)).toBeGreaterThan(0)
    const ratio = await image.evaluate((element: HTMLImageElement) => element.naturalWidth / element.naturalHeight)
    // 54 / 21 is about 2.571, and one decimal of precision allows a difference below 0.05. A ratio
    // of 2.55 passes and 2.50 does not, which leaves room for rounding to whole pixels.
    expect(ratio).toBeCloseTo(54 / 21, 1)
  }
  await expectNoSeriousViolations(page)

  // A default module of the text type.
  const modules = page.locator('.defaultmodules-table')
  // Limited to the section of the default modules, so a button of the same name elsewhere on the
  // page cannot be hit.
  await page.locator('.form-grid-row').filter({ hasText: 'Standaard modules' }).getByRole('button', { name: 'Nieuw' }).click()
  const moduleForm = openDialog(page, 'Nieuw standaardmodule maken')
  await moduleForm.locator('.v-select').filter({ hasText: 'Type*' }).locator('.v-field').click()
  await page.getByRole('option', { name: 'Tekst', exact: true }).click()
  await moduleForm.getByLabel('Tekst', { exact: true }).fill('Fijne dag!')
  await moduleForm.getByLabel('Prioriteit', { exact: true }).fill('5')
  await expectNoSeriousViolations(page)
  const moduleSent = page.waitForRequest((request) => request.method() === 'POST' && request.url().endsWith(`/themes/${id}/defaultmodules`))
  await moduleForm.getByRole('button', { name: 'Opslaan' }).click()
  // A partial comparison: the body may hold more than these two fields, such as the chosen type.
  // The priority is text here too.
  expect((await moduleSent).postDataJSON()).toMatchObject({ text: 'Fijne dag!', priority: '5' })
  await expect(toast(page).filter({ hasText: 'Module gemaakt' })).toBeVisible()
  await expect(modules.locator('tbody tr').first().locator('td').nth(1)).toHaveText('Tekst')
  await expect(modules.locator('tbody tr').first()).toContainText('Fijne dag!')
  // A row opens its edit dialog, which sends only what changed and stays open.
  await modules.locator('tbody tr').first().locator('td').nth(2).click()
  const moduleEdit = openDialog(page, 'Standaardmodule wijzigen')
  await moduleEdit.getByLabel('Tekst', { exact: true }).fill('Fijne dag, Anna!')
  await expectNoSeriousViolations(page)
  // The module has an id of its own that the test does not know, so the address is matched up to
  // the slash before it.
  const moduleChanged = page.waitForRequest((request) => request.method() === 'PUT' && request.url().includes(`/themes/${id}/defaultmodules/`))
  await moduleEdit.getByRole('button', { name: 'Opslaan' }).click()
  expect((await moduleChanged).postDataJSON()).toEqual({ text: 'Fijne dag, Anna!' })
  await expect(toast(page).filter({ hasText: 'Module geüpdatet' })).toBeVisible()
  await expect(modules.locator('tbody tr').first()).toContainText('Fijne dag, Anna!')
  // Removed behind its question; both dialogs close and the table is empty.
  await moduleEdit.getByRole('button', { name: 'Verwijderen' }).click()
  // The edit dialog stays open underneath and has a button of the same name, so the confirmation
  // is found by its title and clicked inside it.
  const moduleQuestion = page.getByRole('dialog', { name: 'Bevestig verwijderen' })
  await expect(moduleQuestion).toContainText('Weet je zeker dat je deze standaardmodule wil verwijderen?')
  await moduleQuestion.getByRole('button', { name: 'Verwijderen' }).click()
  await expect(toast(page).filter({ hasText: 'Module verwijderd' })).toBeVisible()
  await expect(moduleEdit).toBeHidden()
  await expect(modules.locator('tbody tr').filter({ hasText: 'Fijne dag' })).toHaveCount(0)

  // The preview plays the sample card in the theme, up to the box with € 5.00 that a preview never claims.
  await page.getByRole('button', { name: 'Preview bekijken' }).click()
  const preview = openDialog(page, 'Preview')
  const play = preview.getByRole('button', { name: 'Afspelen', exact: true })
  // Retries until the button is enabled, so playing does not start before the preview offers it.
  await expect(play).toBeEnabled()
  await play.click()
  // The text slide is shown when its turn comes (hidden until then, it was never visible before).
  await expect(preview.getByText('Gefeliciteerd!')).toBeVisible({ timeout: 30_000 })
  const openGift = preview.getByRole('button', { name: 'Open je cadeau!' })
  // The card plays through its slides before this button appears, hence the longer limit. It is a
  // maximum, and the test goes on as soon as the button shows.
  await expect(openGift).toBeVisible({ timeout: 60_000 })
  await openGift.click()
  await expect(preview.locator('.gift-amount')).toHaveText('€ 5.00')
  await expect(preview.getByRole('button', { name: 'Cadeaubedrag claimen' })).toBeDisabled()
  // Several buttons can match this name, and Playwright refuses to click an ambiguous locator, so
  // the first is taken.
  await preview.getByRole('button', { name: 'Sluiten' }).first().click()
  await expect(preview).toBeHidden()

  // The storefront's wizard offers the new, public and active theme.
  await page.goto('/tolvos/create')
  await appReady(page)
  // The wizard asks for a name and an amount before it reaches the themes, so both steps are
  // filled in on the way.
  await page.getByRole('textbox', { name: 'Naam' }).fill('Anna')
  await page.getByRole('button', { name: 'Verder' }).click()
  await page.getByRole('spinbutton', { name: '0,00' }).fill('10')
  await page.getByRole('button', { name: 'Verder' }).click()
  await expect(page).toHaveURL(/\/tolvos\/create\/theme$/)
  // The button carries the theme's random name, so a theme left by another run cannot satisfy this
  // check.
  await expect(page.getByRole('button', { name })).toBeVisible()

  // Back in the editor: a slot and then the theme are removed.
  await navigate(page, `/admin/themes/${id}`)
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(`Thema: ${name}`)
  const music = mediaSlot(page, 'music')
  await music.getByRole('button', { name: 'Verwijderen' }).click()
  const question = page.getByRole('dialog', { name: 'Bevestig verwijderen' })
  await expect(question).toContainText('Weet je zeker dat je dit muziek wil verwijderen?')
  await expectNoSeriousViolations(page)
  await question.getByRole('button', { name: 'Verwijderen' }).click()
  await expect(music.getByText('Geen muziek ingesteld. Klik op wijzigen om muziek toe te voegen.')).toBeVisible()
  await expect(music.locator('audio')).toHaveCount(0)

  // The slots have a removal button of the same name, so this one is looked up in the advanced
  // section, where it removes the whole theme.
  await page.locator('.form-grid-row').filter({ hasText: 'Geavanceerd' }).getByRole('button', { name: 'Verwijderen' }).click()
  // Opening the question sends nothing that matters here. The wait begins just before the
  // confirming click, which sends the DELETE.
  const removed = page.waitForResponse((response) => response.request().method() === 'DELETE' && response.url().endsWith(`/themes/${id}`))
  await page.getByRole('dialog', { name: 'Bevestig verwijderen' }).getByRole('button', { name: 'Verwijderen' }).click()
  expect((await removed).status()).toBe(200)
  await expect(toast(page).filter({ hasText: 'Thema verwijderd' })).toBeVisible()
  await expect(page).toHaveURL(/\/admin\/themes$/)
  await expect(page.locator('.record-table tbody tr').filter({ hasText: name })).toHaveCount(0)
})

test('a failed upload is not sent again when its dialog merely opens or closes', async ({ page }) => {
  const name = `E2E thema ${randomUUID().slice(0, 8)}`
  await createTheme(page, name)
  // Counts in the test process, raised by the route handler below each time the browser tries to
  // upload.
  let uploads = 0
  // The star stands for the theme's id. The handler is installed before the first upload and
  // answers in the server's place, so nothing is stored and the slot must stay empty.
  await page.route('**/api/v1/themes/*/music', (route) => {
    uploads += 1
    return route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ message: 'kapot' }) })
  })
  const music = mediaSlot(page, 'music')
  await music.getByRole('button', { name: 'Wijzigen' }).click()
  const upload = openDialog(page, 'Media uploaden')
  // Passed as a buffer to give the file a name of its own, "kort.mp3", which is looked for when
  // the dialog is opened again.
  await upload.locator('input[type="file"]').setInputFiles({ name: 'kort.mp3', mimeType: 'audio/mpeg', buffer: readFileSync(seedMedia('zomaar-music.mp3')) })
  await upload.getByRole('button', { name: 'Opslaan' }).click()
  // The click returns before the request has necessarily gone out, so the counter is polled until
  // it reaches 1.
  await expect.poll(() => uploads).toBe(1)
  // The text on the page is longer, with a hint on how to add music, so a partial match is asked
  // for.
  await expect(music.getByText('Geen muziek ingesteld.', { exact: false })).toBeVisible()

  await music.getByRole('button', { name: 'Wijzigen' }).click()
  await expect(upload).toBeVisible()
  // The file is still picked, so "Opslaan" can send it again on purpose.
  await expect(upload.getByText('kort.mp3')).toBeVisible()
  // Closes without saving. More than one button has this name, so the last one is picked.
  await upload.getByRole('button', { name: 'Sluiten', exact: true }).last().click()
  await expect(upload).toBeHidden()
  // Checked after the dialog was opened and closed again: a resend on either occasion would have
  // made this 2.
  expect(uploads).toBe(1)
})
