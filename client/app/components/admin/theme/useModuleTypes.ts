// The card module types that the default-module dialogs offer: asked for once when a dialog opens (without
// waiting), offered lowest priority first.
import { computed, onMounted } from 'vue'
import { logActionFailure } from '~/services/errors'
import { cardmoduleTypeStore } from '~/store'
import { cardmoduleTypeOptions } from '~/components/admin/theme/themeForm'

export function useModuleTypes() {
  onMounted(() => {
    cardmoduleTypeStore.getCardmoduleTypes().catch((failure: unknown) => logActionFailure('getCardmoduleTypes', failure))
  })
  return computed(() => cardmoduleTypeOptions(cardmoduleTypeStore.readCardmoduleTypes))
}
