// The store root: the modules in their registration order, and the accessors through which screens reach them.
// Screens read a module's records through its `read…` getters (the list, one record by id, the filtered lists
// of the storefront), never through its state fields.
import { Store } from '~/store/frame'
import type { Accessor, ModuleClass } from '~/store/frame'
import type { User } from '~/services/records'
import { keepSignedInUsersWith } from '~/services/auth'
import AuthModule from '~/store/auth'
import AddressModule from '~/store/modules/address'
import AffiliateModule from '~/store/modules/affiliate'
import FaqModule from '~/store/modules/faq'
import MainModule from '~/store/modules/main'
import PaymentmethodModule from '~/store/modules/paymentmethod'
import ShippingmethodModule from '~/store/modules/shippingmethod'
import ThemeModule from '~/store/modules/theme'
import UserModule from '~/store/modules/user'
import GiftModule from '~/store/modules/gift/gift'
import CardmoduleTypeModule from '~/store/modules/gift/digitalcard/cardmoduletype'
import PhysicalcardModule from '~/store/modules/gift/physicalcard/physicalcard'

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

/** Binds the accessors to `store` (the module `auth` has none) and lets the sign-in keep its user there. */
export function initialiseStores(store: Store): void {
  keepSignedInUsersWith(keepSignedInUser)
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

/** The sign-in's user listener: keeps the signed-in user (or false once signed out) in the user store. */
export function keepSignedInUser(user: User | false): void {
  userStore.setUserMe(user)
  userStore.setLoggedIn(Boolean(user))
}

/** Makes the application's store (and a fresh one for every test), with the accessors bound to it. */
export function createStore(): Store {
  return new Store({ modules: storeModules, plugins: [initialiseStores] })
}
