// The card's slide model and display rules, shared by the player and the customizer: which slide stands where
// in the roll, where a move of the roll ends, the card's size, and the addresses and texts the card shows.
import { format } from 'date-fns'
import { nl } from 'date-fns/locale/nl'
import { formatDate } from '~/services/dates'
import type { Cardmodule, Media, MediaType } from '~/services/records'
import { imageFileTypes, resolveMediaUrl, videoFileTypes } from '~/services/records'

/** How the player runs: a stored gift with all buttons live, or a draft with local files. */
export type PlayerContext = 'PLAYER' | 'PREVIEW'

export type SlideRole = 'opening' | 'spacer' | 'module' | 'filler' | 'closing'

export interface Slide {
  /** Counted from 1. */
  position: number
  role: SlideRole
  /** The card module a module slide shows. */
  module?: Cardmodule
  /** A module slide of a "MEDIA" module. */
  media: boolean
}

/** The number of slides of a card with this many modules: 6 up to one module, else the modules plus 4. */
export function slideCount(moduleCount: number): number {
  return moduleCount <= 1 ? 6 : moduleCount + 4
}

/** Sorts the list itself by priority, highest first, and hands the same list back. */
export function sortModules(modules: Cardmodule[]): Cardmodule[] {
  return modules.sort((a, b) => b.priority - a.priority)
}

/** The roll of a card: opening, leading spacer, the modules (or fillers), trailing spacer, closing slide. */
export function buildSlides(modules: readonly Cardmodule[]): Slide[] {
  const count = slideCount(modules.length)
  const slides: Slide[] = [{ position: 1, role: 'opening', media: false }, { position: 2, role: 'spacer', media: false }]
  for (let position = 3; position <= count - 2; position++) {
    const module = modules[position - 3]
    slides.push(module
      ? { position, role: 'module', module, media: module.type?.type === 'MEDIA' }
      : { position, role: 'filler', media: false })
  }
  slides.push({ position: count - 1, role: 'spacer', media: false }, { position: count, role: 'closing', media: false })
  return slides
}

/**
 * Where a move of the roll from `from` towards `target` stops: the spacers are never stopped on, so a move to
 * the leading spacer goes on to the first module slide (forward) or back to the opening slide, and a move to
 * the trailing spacer goes on to the closing slide (forward) or back to the last module slide.
 */
export function rollDestination(from: number, target: number, count: number): number {
  if (target === 2) return from <= 1 ? 3 : 1
  if (target === count - 1) return from < target ? count : count - 2
  return target
}

/** The roll's sideways translation that brings a slide into view, in percent of the card's width. */
export function rollOffset(slide: number): number {
  return -100 * (slide - 1)
}

export type MediaKind = 'video' | 'picture' | 'none'

const videoTypes: readonly string[] = [...videoFileTypes, 'VIDEO']
const pictureTypes: readonly string[] = [...imageFileTypes, 'IMAGE']

/** Whether a stored media type or a picked file's type is shown as a video, a picture, or not at all. */
export function mediaKind(type: MediaType | undefined | null): MediaKind {
  if (!type) return 'none'
  if (videoTypes.includes(type)) return 'video'
  if (pictureTypes.includes(type)) return 'picture'
  return 'none'
}

/** The address of a theme's media slot; empty when the slot holds nothing. */
export function themeMediaAddress(media: Pick<Media, 'url'> | null | undefined): string {
  return media?.url ? resolveMediaUrl(media) : ''
}

export interface MediaOrigins {
  /** The media store's origin (scheme and host) and the content-delivery origin that serves the same files. */
  mediaStore: string
  delivery: string
}

/**
 * The music's address: a "/media" path from the API host; any other address is fetched from the content-delivery
 * origin in place of the media store's (only when both origins are set). Only the music is rewritten so.
 */
export function musicAddress(media: Pick<Media, 'url'> | null | undefined, origins: MediaOrigins): string {
  if (!media?.url) return ''
  if (media.url.startsWith('/media')) return resolveMediaUrl(media)
  return origins.mediaStore && origins.delivery ? media.url.replace(origins.mediaStore, origins.delivery) : media.url
}

/** Whether a stored gift still waits for its first viewing date: today in Amsterdam before it, as "yyyy-MM-dd" texts. */
export function showsCountdown(context: PlayerContext, viewableFrom: string | null | undefined, now: Date = new Date()): boolean {
  return context !== 'PREVIEW' && !!viewableFrom && formatDate(now) < viewableFrom
}

/** "d MMMM" in Dutch of a "yyyy-MM-dd" text: the day and month of the text itself, in any time zone. */
export function formatDateFull(date: string): string {
  const [year, month, day] = date.slice(0, 10).split('-').map(Number)
  return format(new Date(year!, month! - 1, day!), 'd MMMM', { locale: nl })
}

/** The theme's style sheet as a data address: its text encoded as UTF-8, then base64. */
export function styleSheetAddress(css: string): string {
  let binary = ''
  for (const byte of new TextEncoder().encode(css)) binary += String.fromCharCode(byte)
  return `data:text/css;base64,${btoa(binary)}`
}

export interface CardSize {
  /** Width divided by height. */
  aspectRatio: number
  maxWidth: number
}

/** The card's ratio and greatest width for the wrapper's size; 9/21 and 400 px before the wrapper exists. */
export function cardSize(wrapper: { width: number; height: number } | null | undefined): CardSize {
  if (!wrapper) return { aspectRatio: 9 / 21, maxWidth: 400 }
  const aspectRatio = wrapper.width / wrapper.height > 3 / 4 ? 3 / 4 : 9 / 21
  return { aspectRatio, maxWidth: wrapper.height * aspectRatio }
}
