// Card modules as the draft and a stored gift hold them.
import type { Cardmodule, CardmoduleKind, Media } from '~/services/records'

/**
 * Shared by all calls in a test file and never reset, so ids run module-1, module-2 and so on
 * without repeats.
 */
let next = 0

export function cardModule(kind: CardmoduleKind, priority: number, content: { text?: string; media?: Media } = {}): Cardmodule {
  next += 1
  return {
    id: `module-${next}`,
    type: { id: `type-${kind}`, name: kind, type: kind, description: '', price: 0, priority: 1, created: '', updated: '' },
    text: content.text ?? null,
    media: content.media ?? null,
    priority,
    created: '',
    updated: '',
  }
}

export const textModule = (priority: number, text = 'Hallo') => cardModule('TEXT', priority, { text })
/**
 * Called without media, this gives a module whose media and text are both null.
 */
export const mediaModule = (priority: number, media?: Media) => cardModule('MEDIA', priority, media ? { media } : {})
