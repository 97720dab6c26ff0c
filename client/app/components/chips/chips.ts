// What each status chip shows for a value: its text (or catalogue key) and its colour.

export interface ChipLook {
  text: string
  color: string
}

/** "Ja" for true, 1, "1" and "true"; "Nee" for anything else. */
export function booleanChip(value: unknown): ChipLook {
  const yes = value === 'true' || value == 1
  return yes ? { text: 'Ja', color: 'success' } : { text: 'Nee', color: 'error' }
}

export interface GiftStatusLook {
  /** The catalogue key of the text. */
  key: string
  /** Written after the catalogue's text. */
  suffix: string
  color: string
  /** The confetti icon before the text. */
  icon: boolean
}

const giftStatuses: Record<string, { color: string; sender: string; recipient?: string; recipientSuffix?: string }> = {
  AWAITING_PAYMENT: { color: 'warning', sender: 'giftStatusAwaitingPayment' },
  NEW: { color: 'info', sender: 'giftStatusNew' },
  PAID: { color: 'primary', sender: 'giftStatusPaid', recipient: 'giftStatusClaim', recipientSuffix: '!' },
  SENT: { color: 'primary', sender: 'giftStatusCardSent', recipient: 'giftStatusClaim' },
  PAYMENT_EXPIRED: { color: 'error', sender: 'giftStatusPaymentExpired' },
  ESCROW_EXPIRED: { color: 'error', sender: 'giftStatusEscrowExpired' },
  CANCELLED: { color: 'error', sender: 'giftStatusCancelled' },
  CLAIMED: { color: 'accent', sender: 'giftStatusClaimed' },
  REACTION_CREATED: { color: 'accent', sender: 'giftStatusReactionReceived', recipient: 'giftStatusReactionCreated' },
}

/** A gift's status in the sender's or the recipient's words; nothing for a value outside the table. */
export function giftStatusChip(value: unknown, received = false): GiftStatusLook | undefined {
  const status = typeof value === 'string' && Object.hasOwn(giftStatuses, value) ? giftStatuses[value] : undefined
  if (!status) return undefined
  const key = (received && status.recipient) || status.sender
  return {
    key,
    suffix: received ? (status.recipientSuffix ?? '') : '',
    color: status.color,
    icon: value === 'REACTION_CREATED' && !received,
  }
}

const oppStatuses: Record<string, ChipLook> = {
  verified: { text: 'Geverifieerd', color: 'success' },
  pending: { text: 'In behandeling', color: 'warning' },
  unverified: { text: 'Niet geverifieerd', color: 'error' },
}

/** A status of the payment provider; a status we do not know is shown as the provider writes it. */
export function oppStatusChip(value: unknown): ChipLook {
  const text = typeof value === 'string' ? value : ''
  return (Object.hasOwn(oppStatuses, text) && oppStatuses[text]) || { text, color: 'grey' }
}

const fixedLooks: Record<string, Record<string, ChipLook>> = {
  role: { ADMIN: { text: 'Admin', color: 'accent' }, USER: { text: 'Gebruiker', color: 'primary' } },
  faqItemType: { CATEGORY: { text: 'Categorie', color: 'accent' }, QUESTION: { text: 'Vraag', color: 'info' } },
  physicalcardStatus: {
    AWAITING_PAYMENT: { text: 'Betaling afwachten', color: 'warning' },
    PAYMENT_EXPIRED: { text: 'Betaling verlopen', color: 'error' },
    NEW: { text: 'Nieuw', color: 'info' },
    PRINTED: { text: 'Geprint', color: 'primary' },
    SENT: { text: 'Verzonden', color: 'success' },
    CANCELLED: { text: 'Geannuleerd', color: 'error' },
  },
}

/** A user's role, an FAQ item's kind or a postcard's status; an unknown value is shown as it is. */
export function fixedChip(kind: keyof typeof fixedLooks, value: unknown): ChipLook {
  const text = typeof value === 'string' ? value : ''
  const looks = fixedLooks[kind]!
  return (Object.hasOwn(looks, text) && looks[text]) || { text, color: 'grey' }
}

/** The text colour on a chip of `color`: the theme's light colours carry dark text, the error colour white. */
export function chipTextClass(color: string): string {
  return color === 'error' ? 'text-white' : 'text-black'
}
