// The store root: the modules in their registration order, and the accessors through which screens reach them.
import { Store } from './frame'
import type { Accessor, ModuleClass } from './frame'
import AuthModule from './auth'
import AddressModule from './modules/address'
import AffiliateModule from './modules/affiliate'
import FaqModule from './modules/faq'
import MainModule from './modules/main'
import PaymentmethodModule from './modules/paymentmethod'
import ShippingmethodModule from './modules/shippingmethod'
import ThemeModule from './modules/theme'
import UserModule from './modules/user'
import GiftModule from './modules/gift/gift'
import CardmoduleTypeModule from './modules/gift/digitalcard/cardmoduletype'
import PhysicalcardModule from './modules/gift/physicalcard/physicalcard'

/** The modules in their registration order. A new module is added here at its place, and bound below. */
export const storeModules: readonly ModuleClass[] = [
  AuthModule,
  AddressModule,
  AffiliateModule,
  FaqModule,
  MainModule,
  PaymentmethodModule,
  ShippingmethodModule,
  ThemeModule,
  UserModule,
  GiftModule,
  CardmoduleTypeModule,
  PhysicalcardModule,
]

export let mainStore: Accessor<typeof MainModule>
export let userStore: Accessor<typeof UserModule>
export let paymentmethodStore: Accessor<typeof PaymentmethodModule>
export let shippingmethodStore: Accessor<typeof ShippingmethodModule>
export let themeStore: Accessor<typeof ThemeModule>
export let cardmoduleTypeStore: Accessor<typeof CardmoduleTypeModule>
export let giftStore: Accessor<typeof GiftModule>
export let physicalcardStore: Accessor<typeof PhysicalcardModule>
export let addressStore: Accessor<typeof AddressModule>
export let faqItemStore: Accessor<typeof FaqModule>
export let affiliateStore: Accessor<typeof AffiliateModule>

/** Binds the accessors to `store`; the module `auth` has none. */
export function initialiseStores(store: Store): void {
  mainStore = store.accessor(MainModule)
  userStore = store.accessor(UserModule)
  paymentmethodStore = store.accessor(PaymentmethodModule)
  shippingmethodStore = store.accessor(ShippingmethodModule)
  themeStore = store.accessor(ThemeModule)
  cardmoduleTypeStore = store.accessor(CardmoduleTypeModule)
  giftStore = store.accessor(GiftModule)
  physicalcardStore = store.accessor(PhysicalcardModule)
  addressStore = store.accessor(AddressModule)
  faqItemStore = store.accessor(FaqModule)
  affiliateStore = store.accessor(AffiliateModule)
}

/** Makes the application's store (and a fresh one for every test), with the accessors bound to it. */
export function createStore(): Store {
  return new Store({ modules: storeModules, plugins: [initialiseStores] })
}
