// Starts fetching what a card shows while the player's code is still on its way, by the page's preload hints: the
// opening slide's logo as soon as the page knows it shows a card, the card's pictures once the gift is known.
// Videos and the music are left to the player's own elements: the browser has no preload hint for media, and a
// second media element of the same address fetches the file a second time.
// Only plain modules here: nothing of the player's libraries comes into the page that calls it.
import type { Gift } from '~/services/records'
import { mediaKind, showsCountdown, themeMediaAddress } from '~/components/card/slides'

/** The opening slide's logo (the player's `.tp-logo`). */
export const cardLogoAddress = '/img/tolvo-logo.png'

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

function hintPictures(addresses: string[], page: Document): () => void {
  const hints = addresses.map((address) => {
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

/** Hints the card's pictures to `page`; the answer removes the hints. */
export function preloadCardMedia(gift: CardGift, page: Document = document): () => void {
  return hintPictures(cardPictures(gift), page)
}

/**
 * For a page that will show a card before it has the gift: hints the opening slide's logo, so that it is there when
 * the player is drawn. The answer removes the hint.
 */
export function preloadCardLogo(page: Document = document): () => void {
  return hintPictures([cardLogoAddress], page)
}
