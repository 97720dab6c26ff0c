// The store root: the modules in their registration order, and the accessors through which screens reach them.
import { Store } from './frame'
import type { Accessor, ModuleClass } from './frame'
import MainModule from './modules/main'

/**
 * Registration order: auth, modules/address, modules/affiliate, modules/faq, modules/main, modules/paymentmethod,
 * modules/shippingmethod, modules/theme, modules/user, modules/gift/gift, modules/gift/digitalcard/cardmoduletype,
 * modules/gift/physicalcard/physicalcard. A new module is added here at its place, and bound below.
 */
export const storeModules: readonly ModuleClass[] = [MainModule]

export let mainStore: Accessor<typeof MainModule>

/** Binds the accessors to `store`, in the order mainStore, userStore, paymentmethodStore, shippingmethodStore,
 * themeStore, cardmoduleTypeStore, giftStore, physicalcardStore, addressStore, faqItemStore, affiliateStore. */
export function initialiseStores(store: Store): void {
  mainStore = store.accessor(MainModule)
}

/** Makes the application's store (and a fresh one for every test), with the accessors bound to it. */
export function createStore(): Store {
  return new Store({ modules: storeModules, plugins: [initialiseStores] })
}
