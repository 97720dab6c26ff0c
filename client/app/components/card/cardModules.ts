// A draft card's modules, shared by the creation wizard, the checkout and the reaction: the modules a theme seeds
// into a draft, and the modules as a gift or reaction request sends them.
import type { Cardmodule, CardmoduleData } from '~/services/records'

/** A theme's default module as a draft's module: all its fields, and the id of its type. */
export function seededModule(module: Cardmodule): Cardmodule {
  return { ...module, cardmoduleTypeId: module.type.id }
}

export interface CardUploads {
  /** Uploads one picked file and resolves with its media id; called for one file at a time. */
  upload(file: File): Promise<string | null | undefined | ''>
}

/** The module's type id: the draft's own, else that of its type. */
function typeId(module: Cardmodule): string {
  return module.cardmoduleTypeId ?? module.type.id
}

/** Why a request stopped before it was sent: an upload answered no media id. */
export class MissingMediaError extends Error {
  override readonly name = 'MissingMediaError'
}

/**
 * A card's modules as sent: walked in order, a picked file uploaded first (one at a time) and sent by its media
 * id, a text as it is; a module with neither is left out. An upload without a media id fails the whole.
 */
export async function cardModulesData(modules: readonly Cardmodule[], calls: CardUploads): Promise<CardmoduleData[]> {
  const data: CardmoduleData[] = []
  for (const module of modules) {
    const base = { priority: module.priority, cardmoduleTypeId: typeId(module) }
    if (module.file) {
      const mediaId = await calls.upload(module.file)
      if (!mediaId) throw new MissingMediaError('An upload answered no media id')
      data.push({ mediaId, ...base } as CardmoduleData)
    } else if (module.text) {
      data.push({ text: module.text, ...base } as CardmoduleData)
    }
  }
  return data
}
