/*
 * Drives the phone book picker against a faked Android shell with six contacts, and checks what it
 * lists, finds and reports. openPicker loads the app, opens the picker on a route added at run
 * time and returns its dialog. The picker's events collect in one record on window, which recorded
 * reads back. The phone book's own order differs from the sorted one, so the tests can tell the
 * two apart.
 */
import { expect, test } from './support/test.ts'
import type { Page } from '@playwright/test'
import { expectNoSeriousViolations } from './support/accessibility.ts'
import { appReady, fakeAndroidShell, shell } from './support/frame.ts'

// The picker's texts are Dutch in every locale; the back arrow's name follows the locale.
test.use({ locale: 'nl-NL' })

// The phone book as the shell hands it over, in its own order.
const phoneBook = [
  { contactId: '1', name: { display: 'bram' }, phones: [{ number: '+31 6 11111111', type: 'mobile' }] },
  { contactId: '2', name: { display: ' ' }, phones: [] },
  {
    contactId: '3',
    name: { display: 'Anna de Vries' },
    phones: [
      { number: '06 12 34 56 78', type: 'mobile' },
      { number: '0612345678', type: 'home' },
      { number: '06 12 34 56 78', type: 'work' },
      { number: '+49 30 1234567', type: 'fax' },
    ],
  },
  { contactId: '4', phones: [{ number: '0600000000', type: 'mobile' }] },
  { contactId: '5', name: { display: 'Carla' }, phones: [] },
  { contactId: '6', name: { display: 'Éva' }, phones: [{ number: '0622222222', type: 'work' }] },
]

type PickerWindow = Window & { __picker: { picked: string[]; closed: number } }

/** Shows the picker open on a page of its own, its events recorded in window.__picker. */
async function openPicker(page: Page) {
  // Comes before goto, so that the app finds the shell and its contacts when it starts.
  await fakeAndroidShell(page, { contacts: phoneBook })
  await page.goto('/')
  await appReady(page)
  await page.evaluate(async () => {
    // Vue keeps the app instance on the element it is mounted on, which gives access to the
    // running router. component() with just a name looks up a globally registered component; one
    // that isn't registered globally would come back undefined.
    const app = (document.querySelector('#__nuxt') as unknown as { __vue_app__: {
      component(name: string): unknown
      config: { globalProperties: { $router: { addRoute(route: object): void; push(to: string): Promise<unknown> } } }
    } }).__vue_app__
    const record = { picked: [] as string[], closed: 0 }
    // The callbacks below change this same object, so window shows their changes without another
    // assignment.
    Object.assign(window, { __picker: record })
    const router = app.config.globalProperties.$router
    // The route exists in this page's running router only. A reload would drop it, which is why
    // the picker is opened with push and not with a second goto.
    router.addRoute({
      path: '/picker-under-test',
      component: app.component('ContactBrowser'),
      // value stays true whatever the picker emits: a close is counted here, not carried out.
      props: () => ({
        value: true,
        onSelectPhoneNumber: (number: string) => record.picked.push(number),
        onInput: (open: boolean) => {
          if (open === false) record.closed++
        },
      }),
    })
    await router.push('/picker-under-test')
  })
  const picker = page.getByRole('dialog', { name: 'Contact zoeken' })
  await expect(picker).toBeVisible()
  return picker
}

const recorded = (page: Page) => page.evaluate(() => ({ ...(window as unknown as PickerWindow).__picker }))

test.describe('the phone-book picker', () => {
  test('lists the named contacts by name and hands back a number exactly as the phone book stores it', async ({ page }) => {
    const picker = await openPicker(page)
    expect(await shell(page).calls()).toContain('Contacts.getContacts')
    // Contact 2 (a blank name) and contact 4 (no name) are left out. The order goes by character
    // code, capitals before small letters and accented letters last: A, C, b, É.
    await expect(picker.locator('.v-list-item-title')).toHaveText(['Anna de Vries', 'Carla', 'bram', 'Éva'])
    await expectNoSeriousViolations(page)

    await picker.getByText('Anna de Vries').click()
    const numbers = page.getByRole('dialog', { name: 'Anna de Vries' })
    await expect(numbers.getByRole('heading', { name: 'Anna de Vries' })).toBeVisible()
    // The same text once; the same number written without blanks twice.
    await expect(numbers.locator('.v-list-item-title')).toHaveText(['06 12 34 56 78', '0612345678', '+49 30 1234567'])
    // A repeated number keeps the type of its first entry: 06 12 34 56 78 is stored as mobile and
    // later as work, and shows "Mobiel". The type fax ends up as "Onbekend".
    await expect(numbers.locator('.v-list-item-subtitle')).toHaveText(['Mobiel', 'Thuis', 'Onbekend'])
    await expectNoSeriousViolations(page)

    await numbers.getByText('0612345678').click()
    await expect(numbers).toBeHidden()
    // One choice reports one number and exactly one close; a second close event would make the
    // count 2 and fail here.
    expect(await recorded(page)).toEqual({ picked: ['0612345678'], closed: 1 })
  })

  test('a contact without numbers has nothing to choose, and its back arrow leads back to the list', async ({ page }) => {
    const picker = await openPicker(page)
    await picker.getByText('Carla').click()
    const numbers = page.getByRole('dialog', { name: 'Carla' })
    await expect(numbers.getByText('Contactpersoon heeft geen telefoonnummers.')).toBeVisible()
    await expect(numbers.getByRole('listitem')).toHaveCount(0)
    await numbers.getByRole('button', { name: 'Terug' }).click()
    await expect(numbers).toBeHidden()
    // Going back from the numbers is not a close of the picker, so the count stays 0.
    expect(await recorded(page)).toEqual({ picked: [], closed: 0 })
  })

  test('searches names regardless of case, in the phone book\'s order, and shows the whole list again when emptied', async ({ page }) => {
    const picker = await openPicker(page)
    const search = picker.getByRole('textbox', { name: 'Zoeken' })
    await search.fill('A')
    // The capital A finds the small a in bram, Carla and Éva as well. bram comes first because a
    // search keeps the phone book's order.
    await expect(picker.locator('.v-list-item-title')).toHaveText(['bram', 'Anna de Vries', 'Carla', 'Éva'])
    await search.fill(' ')
    // A lone blank is searched for as it stands, not trimmed to nothing. It matches "Anna de
    // Vries" and contact 2, whose name is just a blank and which the unsearched list omits.
    await expect(picker.locator('.v-list-item')).toHaveCount(2)
    await search.fill('zoë')
    await expect(picker.getByText('Geen contacten gevonden.')).toBeVisible()
    await search.fill('')
    await expect(picker.locator('.v-list-item-title')).toHaveText(['Anna de Vries', 'Carla', 'bram', 'Éva'])
  })

  test('its cross closes it', async ({ page }) => {
    const picker = await openPicker(page)
    await picker.getByRole('button', { name: 'Sluiten' }).click()
    expect(await recorded(page)).toEqual({ picked: [], closed: 1 })
  })
})
