// Starts fetching a stored gift's card media while the player's code is still on its way: the theme's background
// video and music, and the pictures and videos of the modules the card will show. Pictures go by the page's
// preload hints; a video or the music by a media element of its own (the browser has no preload hint for media),
// whose data the player's element of the same address then finds in the browser's media cache.
// Only plain modules here: nothing of the player's libraries comes into the page that calls it.
import type { Gift } from '~/services/records'
import { buildMediaOrigins, mediaKind, musicAddress, showsCountdown, themeMediaAddress, type MediaOrigins } from '~/components/card/slides'

export interface CardMedia {
  pictures: string[]
  /** Videos and the music. */
  streams: { address: string; kind: 'video' | 'audio' }[]
}

/** The media the player fetches first for this gift, each address once. */
export function cardMedia(gift: Pick<Gift, 'theme' | 'digitalCard' | 'viewableFrom'>, origins: MediaOrigins, now = new Date()): CardMedia {
  const found: CardMedia = { pictures: [], streams: [] }
  const seen = new Set<string>()
  const add = (address: string, kind: 'picture' | 'video' | 'audio') => {
    if (!address || seen.has(address)) return
    seen.add(address)
    if (kind === 'picture') found.pictures.push(address)
    else found.streams.push({ address, kind })
  }
  add(themeMediaAddress(gift.theme?.digitalCardBackground), 'video')
  add(musicAddress(gift.theme?.music, origins), 'audio')
  // A card that may not be watched yet shows only its waiting slide.
  if (!showsCountdown('PLAYER', gift.viewableFrom, now)) {
    for (const module of gift.digitalCard?.modules ?? []) {
      const kind = mediaKind(module.media?.type)
      if (module.media && kind !== 'none') add(themeMediaAddress(module.media), kind)
    }
  }
  return found
}

/** Starts fetching the card's media into `page`; the answer ends every fetch it started and removes its hints. */
export function preloadCardMedia(gift: Pick<Gift, 'theme' | 'digitalCard' | 'viewableFrom'>, page: Document = document): () => void {
  const { pictures, streams } = cardMedia(gift, buildMediaOrigins)
  const hints = pictures.map((address) => {
    const link = page.createElement('link')
    link.rel = 'preload'
    link.as = 'image'
    link.href = address
    page.head.appendChild(link)
    return link
  })
  const elements = streams.map(({ address, kind }) => {
    const element = page.createElement(kind)
    element.muted = true
    element.preload = 'auto'
    element.src = address
    return element
  })
  return () => {
    for (const link of hints) link.remove()
    for (const element of elements) {
      element.removeAttribute('src')
      element.load()
    }
  }
}
