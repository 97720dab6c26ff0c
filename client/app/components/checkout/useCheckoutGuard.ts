// The checkout pages' step guard: on mount, the user is sent back to the earliest step whose data the draft
// lacks (a push, so the guarded page stays in the history).
import { onMounted } from 'vue'
import { useNuxtApp, useRouter } from '#imports'
import { mainStore } from '~/store'
import { evaluateCheckoutStep } from '~/components/checkout/checkout'

export function useCheckoutGuard(tests: number) {
  const router = useRouter()
  const { $localeLocation } = useNuxtApp()
  onMounted(() => {
    const route = evaluateCheckoutStep(mainStore.readCheckout, tests)
    if (route) void router.push($localeLocation({ name: route }))
  })
}
