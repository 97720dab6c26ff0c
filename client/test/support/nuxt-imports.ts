// What the components take from the framework ("#imports"), for component tests: the router of the test and
// the locale helper of the Dutch site.
import { useRouter } from 'vue-router'
import type { BaseLocation } from '~/services/routes'

export { useRouter }

export function useNuxtApp() {
  return { $localeLocation: (to: BaseLocation) => ({ ...to, name: `${to.name}___nl` }) }
}
