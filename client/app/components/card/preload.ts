// Starts fetching a stored gift's card pictures while the player's code is still on its way, by the page's
// preload hints. Videos and the music are left to the player's own elements: the browser has no preload hint for
// media, and a second media element of the same address fetches the file a second time.
// Only plain modules here: nothing of the player's libraries comes into the page that calls it.
import type { Gift } from '~/services/records'
import { mediaKind, showsCountdown, themeMediaAddress } from '~/components/card/slides'

type CardGift = Pick<Gift, 'digitalCard' | 'viewableFrom'>

/** The addresses of the pictures the card's slides show, each once. */
export function cardPictures(gift: CardGift, now = new Date()): string[] {
  // A card that may not be watched yet shows only its waiting slide.
  if (showsCountdown('PLAYER', gift.viewableFrom, now)) return []
  const pictures = (gift.digitalCard?.modules ?? [])
    .filter((module) => module.media && mediaKind(module.media.type) === 'picture')
    .map((module) => themeMediaAddress(module.media))
  return [...new Set(pictures)].filter(Boolean)
}

/** Hints the card's pictures to `page`; the answer removes the hints. */
export function preloadCardMedia(gift: CardGift, page: Document = document): () => void {
  const hints = cardPictures(gift).map((address) => {
    const link = page.createElement('link')
    link.rel = 'preload'
    link.as = 'image'
    link.href = address
    page.head.appendChild(link)
    return link
  })
  return () => {
    for (const link of hints) link.remove()
  }
}
