/*
 * Checks the storefront wizard's rules outside any component: the messages for an amount, how
 * choosing a theme fills the draft, and the percentage of the progress circle. The amounts go
 * through vee-validate's own validate. chooseTheme changes the draft it is given, so each theme
 * test makes a new draft and inspects it afterwards.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { validate } from 'vee-validate'
import { defineValidation } from '~/services/validation'
import { amountRules, chooseTheme, newCheckout, stepPercentage } from '~/components/storefront/wizard'
import type { Theme } from '~/services/records'
import { mediaModule, textModule } from '../card/fixtures'

// Runs before the amount cases, which depend on the registered rules and their Dutch messages.
beforeAll(defineValidation)

describe('the amount', () => {
  // The same cases as the server's amount rule, plus the range of the wizard.
  it.each([
    ['1', undefined],
    ['250', undefined],
    ['12.5', undefined],
    ['12.50', undefined],
    ['0.99', 'Cadeaubedrag moet minimaal 1 zijn'],
    ['250.01', 'Cadeaubedrag mag maximaal 250 zijn'],
    ['', 'Cadeaubedrag is verplicht'],
    ['10.555', 'Cadeaubedrag formaat is ongeldig'],
    ['1e2', 'Cadeaubedrag formaat is ongeldig'],
    ['-5', 'Cadeaubedrag moet minimaal 1 zijn'],
  ])('%j gives %j', async (amount, message) => {
    const { errors } = await validate(amount, amountRules, { name: 'giftAmount', label: 'Cadeaubedrag' })
    // Only the first message is compared, and undefined stands for a valid amount. '1e2' would be
    // 100 as a number and within the range, yet fails on its format, while '-5' is reported as
    // below the minimum.
    expect(errors[0]).toBe(message)
  })
})

describe('the theme choice', () => {
  // One text serves as both id and name, which lets the tests tell themes apart by name alone.
  const theme = (name: string, defaultModules: Theme['defaultModules']): Theme => ({
    id: name, name, active: true, public: true, priority: 1, price: 0, css: '', defaultModules,
  })

  it('seeds a draft without modules from the theme, each module with the id of its type', () => {
    const draft = newCheckout()
    const defaults = [textModule(2, 'Gefeliciteerd!'), mediaModule(1)]
    chooseTheme(draft, theme('A', defaults))
    expect(draft.theme?.name).toBe('A')
    expect(draft.digitalCard.modules).toEqual(defaults.map((module) => ({ ...module, cardmoduleTypeId: module.type.id })))
    // The draft must hold copies. With the theme's own module objects in it, editing a card would
    // change the defaults for the next draft.
    expect(draft.digitalCard.modules[0]).not.toBe(defaults[0])
  })

  it('keeps the modules (with their edits) when a second theme is chosen', () => {
    const draft = newCheckout()
    chooseTheme(draft, theme('A', [textModule(1, 'Van A')]))
    // The edit makes this module differ from both themes' defaults, so the final check can tell
    // kept modules from freshly seeded ones.
    draft.digitalCard.modules[0]!.text = 'Aangepast'
    chooseTheme(draft, theme('B', [textModule(1, 'Van B'), textModule(0, 'Ook van B')]))
    expect(draft.theme?.name).toBe('B')
    // Theme B brings two modules, yet the draft still has its single edited one: seeding happens
    // only while the module list is empty.
    expect(draft.digitalCard.modules.map((module) => module.text)).toEqual(['Aangepast'])
  })

  it.each([
    ['an empty default list', theme('A', []), 'A'],
    ['no default list', theme('A', null), 'A'],
    ['no theme found', undefined, undefined],
  ])('leaves the module list empty for %s', (_, chosen, name) => {
    const draft = newCheckout()
    chooseTheme(draft, chosen)
    // An empty list and a null one still set the theme. Only an undefined theme leaves the draft
    // without a name to read.
    expect(draft.theme?.name).toBe(name)
    expect(draft.digitalCard.modules).toEqual([])
  })
})

describe('the progress circle', () => {
  it.each([[1, 25], [2, 50], [3, 75], [4, 100], [5, 125]])('step %i shows %i per cent (above 100 drawn full)', (step, percentage) => {
    // The function itself has no upper limit: step 5 gives 5 × 25 = 125.
    expect(stepPercentage(step)).toBe(percentage)
  })
})
