// The creation wizard walked as a sender does, from the recipient's name to the customizer.
import { expect, type Page } from '@playwright/test'
import { appReady } from './frame.ts'

export const continueButton = (page: Page) => page.getByRole('button', { name: 'Verder' })

/** Walks the wizard from the name to the customizer, choosing the seeded theme "Verjaardag". */
export async function throughTheWizard(page: Page, amount = '12.50', name = 'Anna') {
  await page.goto('/tolvos/create')
  await appReady(page)
  const field = page.getByRole('textbox', { name: 'Naam' })
  await expect(continueButton(page)).toBeDisabled()
  await field.fill(name)
  await expect(continueButton(page)).toBeEnabled()
  await field.press('Enter')
  await expect(page).toHaveURL(/\/tolvos\/create\/amount$/)
  const amountField = page.getByRole('spinbutton', { name: '0,00' })
  await amountField.fill(amount)
  await expect(continueButton(page)).toBeEnabled()
  await continueButton(page).click()
  await expect(page).toHaveURL(/\/tolvos\/create\/theme$/)
  await page.getByRole('button', { name: 'Verjaardag' }).click()
  await expect(page).toHaveURL(/\/tolvos\/create\/customizer$/)
}
