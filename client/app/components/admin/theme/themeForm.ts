// The theme screens of the back office: the form data, the five media slots, the addresses of their files,
// the default modules' type options and the sample card of the preview.
import type { Cardmodule, CardmoduleType, Gift, Media, Theme } from '~/services/records'
import type { RecordFields } from '~/store/request'

/** What the create dialog and the edit form of a theme hold; `price` has no control and never changes. */
export type ThemeForm = Required<RecordFields<Pick<Theme, 'name' | 'price' | 'active' | 'public' | 'css' | 'priority'>>>

export const themeFields = ['name', 'price', 'active', 'public', 'css', 'priority'] as const

/** The create dialog's starting values; `public` is not sent on creation. */
export function newTheme(): Omit<ThemeForm, 'public' | 'price'> {
  return { name: '', priority: 0, active: true, css: '' }
}

/** The body of a new theme: the form as it holds it, always at price 0. */
export function createThemeBody(form: Omit<ThemeForm, 'public' | 'price'>) {
  return { name: form.name, price: 0, active: form.active, css: form.css, priority: form.priority }
}

type MediaField = 'coverImage' | 'digitalCardBackground' | 'digitalCardStaticBackground' | 'physicalCardPreview' | 'music'
type SlotAction = 'CoverImage' | 'Background' | 'StaticBackground' | 'PhysicalcardPreview' | 'Music'

/** One media slot of a theme as the editor shows it. */
export interface MediaSlot {
  field: MediaField
  /** The store's actions are `setTheme…` and `removeTheme…` with this ending. */
  action: SlotAction
  shownAs: 'picture' | 'video' | 'audio'
  empty: string
  /** What the upload dialog is told to expect. */
  type?: 'image' | 'audio'
  /** Width over height of the crop frame; no crop without it. */
  aspectRatio?: number
  /** The slot's name inside the removal question. */
  removeTitle: string
}

/** Cover, background and postcard pictures are cropped to 54:21. */
export const cropRatio = 54 / 21

const picture = (field: MediaField, action: SlotAction, empty: string, removeTitle: string): MediaSlot =>
  ({ field, action, shownAs: 'picture', empty, type: 'image', aspectRatio: cropRatio, removeTitle })

export const mediaSlots = {
  coverImage: picture('coverImage', 'CoverImage',
    'Geen coverafbeelding ingesteld. Klik op wijzigen om een ontwerp toe te voegen.', 'coverafbeelding'),
  background: {
    field: 'digitalCardBackground', action: 'Background', shownAs: 'video',
    empty: 'Geen achtergrondvideo ingesteld. Klik op wijzigen om een achtergrond toe te voegen.', removeTitle: 'achtergrond',
  },
  staticBackground: picture('digitalCardStaticBackground', 'StaticBackground',
    'Geen achtergrondafbeelding ingesteld. Klik op wijzigen om een ontwerp toe te voegen.', 'achtergrondafbeelding'),
  physicalcardPreview: picture('physicalCardPreview', 'PhysicalcardPreview',
    'Geen fysieke kaart preview ingesteld. Klik op wijzigen om een ontwerp toe te voegen.', 'fysieke kaart preview'),
  music: {
    field: 'music', action: 'Music', shownAs: 'audio', type: 'audio',
    empty: 'Geen muziek ingesteld. Klik op wijzigen om muziek toe te voegen.', removeTitle: 'muziek',
  },
} as const satisfies Record<string, MediaSlot>

/**
 * The address the editor fetches a slot's file from: empty without a file; the server's own "/media" paths
 * get the API base address in front. `now` makes each copy of the theme fetch the file anew.
 */
export function mediaAddress(media: Media | null | undefined, apiBase: string, now: number): string {
  if (!media) return ''
  const url = media.url.startsWith('/media') ? apiBase + media.url : media.url
  return `${url}?${now}`
}

/** The media types that the upload dialog previews, and how. */
export function previewKind(mediaType: string): 'video' | 'picture' | undefined {
  if (mediaType === 'video/mp4') return 'video'
  if (['image/jpeg', 'image/png', 'image/webp'].includes(mediaType)) return 'picture'
  return undefined
}

/** The type options of the default-module dialogs: lowest priority first. */
export function cardmoduleTypeOptions(types: readonly CardmoduleType[]): { text: string; value: string }[] {
  return [...types].sort((a, b) => a.priority - b.priority).map((type) => ({ text: type.name, value: type.id }))
}

/** The fields of a default module as its dialogs hold them; the type goes as its id. */
export interface DefaultModuleForm {
  text: string | null
  cardmoduleTypeId: string
  priority: number | string
}

export function newDefaultModule(): DefaultModuleForm {
  return { text: '', cardmoduleTypeId: '', priority: 0 }
}

export function defaultModuleForm(module: Cardmodule): DefaultModuleForm {
  return { text: module.text, priority: module.priority, cardmoduleTypeId: module.type?.id ?? '' }
}

const moduleStamp = '2022-12-05T15:18:09.650Z'

const sampleType = (id: string, name: string, type: 'TEXT' | 'MEDIA', priority: number, stamp: string): CardmoduleType =>
  ({ id, name, type, description: '', price: 0, priority, created: stamp, updated: stamp })

const sampleModule = (id: string, type: CardmoduleType, text: string | null): Cardmodule =>
  ({ id, type, cardmoduleTypeId: type.id, text, priority: type.priority, created: moduleStamp, updated: moduleStamp })

/** The card that the preview plays in any theme: a greeting, an empty media module and 5 euros. */
export function previewGift(theme: Theme): Pick<Gift, 'name' | 'theme' | 'digitalCard'> & { amount: string } {
  const text = sampleType('6f1c2a4e-3b5d-4e8f-9a01-7c2d3e4f5a61', 'Tekst', 'TEXT', 100, '2022-12-05T15:17:13.742Z')
  const media = sampleType('6f1c2a4e-3b5d-4e8f-9a01-7c2d3e4f5a62', 'Foto/video', 'MEDIA', 90, '2022-12-05T15:17:35.623Z')
  return {
    name: 'Test',
    amount: '5',
    theme,
    digitalCard: {
      modules: [
        sampleModule('6f1c2a4e-3b5d-4e8f-9a01-7c2d3e4f5a63', text, 'Gefeliciteerd!'),
        sampleModule('6f1c2a4e-3b5d-4e8f-9a01-7c2d3e4f5a64', media, null),
      ],
    },
  }
}
