// The reaction card's rules: the draft seeded from the received gift's theme, and the request it sends.
import { deepCopy } from '~/services/helpers'
import type { Cardmodule, Checkout, CreateGiftReactionData, Theme } from '~/services/records'
import { cardModulesData, seededModule, type CardUploads } from '~/components/card/cardModules'

export const reactionText = 'Bedankt!'

/** The theme's default modules as a reaction's: every text module says "Bedankt!", media modules have no file. */
export function reactionModules(theme: Pick<Theme, 'defaultModules'> | undefined): Cardmodule[] {
  return (theme?.defaultModules ?? []).map((module) => {
    const copy = deepCopy(module)
    if (copy.type.type === 'TEXT') copy.text = reactionText
    return seededModule(copy)
  })
}

/** The reaction request of a draft; picked files are uploaded one after another first. */
export async function buildReactionRequest(draft: Pick<Checkout, 'theme' | 'digitalCard'>, calls: CardUploads): Promise<CreateGiftReactionData> {
  return {
    themeId: draft.theme?.id ?? '',
    digitalCard: { modules: await cardModulesData(draft.digitalCard?.modules ?? [], calls) },
  }
}
