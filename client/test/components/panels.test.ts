/*
 * Checks small display parts and two account panels through what they put on screen. The chips
 * turn a raw value into a word in the current locale. The verification panel loads a merchant
 * record through the store from a fake server, passes it on as "input" and draws one card for each
 * requirement. The address dialog only reports that it closes. The fake server must be in place
 * before a panel is mounted, because loading starts on mounting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import GiftStatusChip from '~/components/chips/GiftStatusChip.vue'
import BooleanChip from '~/components/chips/BooleanChip.vue'
import AccountVerification from '~/components/account/AccountVerification.vue'
import AddressEditModal from '~/components/account/AddressEditModal.vue'
import { userStore } from '~/store'
import { storeOnFakeServer } from '../support/store-server'
import { mountInApp } from '../support/mount'

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the status chips on screen', () => {
  // `received` switches the point of view: for the same PAID gift the giver reads "Betaald" and
  // the receiver "Claim!!". The confetti is shown to the giver only, once a reaction exists.
  it.each([
    [{ value: 'PAID' }, 'Betaald', false],
    [{ value: 'PAID', received: true }, 'Claim!!', false],
    [{ value: 'SENT', received: true }, 'Claim!', false],
    [{ value: 'REACTION_CREATED' }, 'Reactie ontvangen!', true],
    [{ value: 'REACTION_CREATED', received: true }, 'Reactie gemaakt', false],
  ])('GiftStatusChip %j reads %j (confetti: %s)', (props, text, icon) => {
    const wrapper = mountInApp(GiftStatusChip, { props })
    expect(wrapper.text()).toBe(text)
    expect(wrapper.find('.tabler-icon-confetti').exists()).toBe(icon)
  })

  it('GiftStatusChip shows nothing for a postcard\'s "PRINTED" and speaks the current locale', () => {
    expect(mountInApp(GiftStatusChip, { props: { value: 'PRINTED' } }).find('.v-chip').exists()).toBe(false)
    expect(mountInApp(GiftStatusChip, { props: { value: 'CLAIMED' } }, 'en').text()).toBe('Claimed')
  })

  it('BooleanChip reads "Ja" or "Nee"', () => {
    expect(mountInApp(BooleanChip, { props: { value: '1' } }).text()).toBe('Ja')
    // The text "false" must read as no, although any non-empty string counts as true in
    // JavaScript.
    expect(mountInApp(BooleanChip, { props: { value: 'false' } }).text()).toBe('Nee')
  })
})

describe('AccountVerification', () => {
  const answer = (data: unknown) => ({ status: 200, data })

  it('loads the merchant record, hands it on (twice for one load) and shows each requirement', async () => {
    // Each requirement stands for one case: already verified, so no link; still open with an https
    // address, so a link; still open with a `javascript:` address, so no link. The last type has
    // no Dutch title either, and its card shows the raw type.
    const merchant = {
      compliance: {
        status: 'pending',
        requirements: [
          { type: 'contact.verification.required', status: 'verified', object_redirect_url: 'https://provider.test/contact' },
          { type: 'bank_account.verification.required', status: 'unverified', object_redirect_url: 'https://provider.test/bank' },
          { type: 'kvk.verification.required', status: 'unverified', object_redirect_url: 'javascript:alert(1)' },
        ],
      },
    }
    // Every answer gets its own copy, so a change made to the loaded record cannot reach the
    // object that the events are compared with.
    const server = storeOnFakeServer(() => answer(structuredClone(merchant)))
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const wrapper = mountInApp(AccountVerification)
    await flushPromises()

    expect(server.calls()).toEqual(['GET /api/v1/users/me/oppmerchant'])
    // One request, yet two equal events: a parent that listens must be able to take the same
    // record twice.
    expect(wrapper.emitted('input')).toEqual([[merchant], [merchant]])
    const cards = wrapper.findAll('.v-card')
    expect(cards.map((card) => card.find('h6').text())).toEqual(['Persoonsgegevens', 'Bankrekening', 'kvk.verification.required'])
    expect(cards.map((card) => card.find('a.v-btn').exists())).toEqual([false, true, false])
    expect(cards[1]!.find('a.v-btn').attributes()).toMatchObject({ href: 'https://provider.test/bank', target: '_blank', rel: 'noopener' })
    expect(wrapper.text()).not.toContain('Er zijn op dit moment geen gegevens nodig.')

    // A later load by anyone reaches the holder too.
    await userStore.getUserMeMerchant()
    await flushPromises()
    expect(wrapper.emitted('input')).toHaveLength(3)
  })

  it('a verified record without requirements shows its status and that nothing is needed', async () => {
    storeOnFakeServer(() => answer({ compliance: { status: 'verified', requirements: [] } }))
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const wrapper = mountInApp(AccountVerification)
    await flushPromises()
    expect(wrapper.text()).toContain('Verificatie:')
    expect(wrapper.find('.v-chip').exists()).toBe(true)
    expect(wrapper.text()).toContain('Er zijn op dit moment geen gegevens nodig.')
  })

  it('a refused load hands nothing on and shows that nothing is needed', async () => {
    storeOnFakeServer(() => ({ status: 500, data: {} }))
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const wrapper = mountInApp(AccountVerification)
    await flushPromises()
    // No event at all was raised: `emitted` gives undefined for a name that never occurred, not an
    // empty list.
    expect(wrapper.emitted('input')).toBeUndefined()
    expect(wrapper.text()).toContain('Er zijn op dit moment geen gegevens nodig.')
  })
})

describe('AddressEditModal', () => {
  it.each(['Save', 'Close'])('"%s" only closes the dialog', async (button) => {
    const server = storeOnFakeServer()
    const wrapper = mountInApp(AddressEditModal, { props: { value: true } })
    await flushPromises()
    const labels = [...document.querySelectorAll('.v-dialog label')].map((label) => label.textContent)
    // A label text can occur more than once in the dialog; the set keeps the first of each, in
    // order of appearance.
    expect([...new Set(labels)]).toEqual(['Street', 'House number', 'Postal code', 'City', 'State', 'Country'])
    ;[...document.querySelectorAll<HTMLButtonElement>('.v-dialog button')].find((b) => b.textContent?.trim() === button)!.click()
    // Both buttons do the same: one event with false, and nothing is sent to the server.
    expect(wrapper.emitted('input')).toEqual([[false]])
    expect(server.calls()).toEqual([])
  })
})
