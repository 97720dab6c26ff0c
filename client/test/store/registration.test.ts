/*
 * Checks how the root puts the store together: which modules are registered and in what order, the
 * nested state their paths produce, and which accessors are bound when a store is created. It also
 * pins that the auth module ignores keys it does not know.
 */
import { describe, expect, it } from 'vitest'
import * as root from '~/store'
import AuthModule from '~/store/auth'

describe('the store root', () => {
  it('registers the modules in their order, each at its path', () => {
    // The order is part of the contract: the accessor test below picks a module by its index in
    // this list.
    expect(root.storeModules.map((module) => module.path)).toEqual([
      'auth', 'modules/address', 'modules/affiliate', 'modules/faq', 'modules/main', 'modules/paymentmethod',
      'modules/shippingmethod', 'modules/theme', 'modules/user', 'modules/gift/gift', 'modules/gift/digitalcard/cardmoduletype',
      'modules/gift/physicalcard/physicalcard',
    ])
    const store = root.createStore()
    expect(store.state).toMatchObject({
      auth: { user: null, loggedIn: false },
      modules: { gift: { gift: { gifstMeReceived: [] }, digitalcard: { cardmoduletype: {} }, physicalcard: { physicalcard: {} } } },
    })
  })

  it('binds an accessor to each module but auth', () => {
    const store = root.createStore()
    const accessors = ['mainStore', 'userStore', 'paymentmethodStore', 'shippingmethodStore', 'themeStore', 'cardmoduleTypeStore',
      'giftStore', 'physicalcardStore', 'addressStore', 'faqItemStore', 'affiliateStore'] as const
    for (const name of accessors) expect(root[name]).toBeDefined()
    // Index 8, counted from 0, is modules/user. Asking the store for that accessor must give the
    // very object exported as userStore, not a second one.
    expect(root.userStore).toBe(store.accessor(root.storeModules[8]!))
  })

  it('the auth module sets only its two fields', () => {
    const store = root.createStore()
    store.commit('auth/SET', { key: 'user', value: { id: '1' } })
    store.commit('auth/SET', { key: 'loggedIn', value: true })
    // This commit must leave no trace: toEqual on the auth state would fail on an added strategy
    // key.
    store.commit('auth/SET', { key: 'strategy', value: 'other' })
    expect(store.state.auth).toEqual({ user: { id: '1' }, loggedIn: true })
    expect(AuthModule.path).toBe('auth')
  })
})
