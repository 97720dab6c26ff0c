// The invite page's steps: the number check, the sign-in an existing account needs, and the connection.
import { shortIdToUuid } from '~/services/shortId'

export type InviteStep = 'invite' | 'register' | 'signIn' | 'success' | 'refused'

/** The affiliate's UUID of a route's short id; nothing when there is none or it cannot be decoded. */
export function affiliateIdOf(shortId: unknown): string | undefined {
  if (typeof shortId !== 'string' || shortId === '') return undefined
  try {
    return shortIdToUuid(shortId)
  } catch {
    return undefined
  }
}

/** The discount tiles: each percentage that is set and not zero. */
export function discountTiles(affiliate: { discountPercentage?: number | null; discountPercentagePhysicalcard?: number | null }) {
  return [
    { percentage: affiliate.discountPercentage, label: 'digitalCard' },
    { percentage: affiliate.discountPercentagePhysicalcard, label: 'physicalCard' },
  ].filter((tile): tile is { percentage: number; label: string } => Boolean(tile.percentage))
}

export interface InviteActions {
  /** Resolves when no account has the number yet. */
  testPhoneNumber: (phoneNumber: string) => Promise<unknown>
  connect: (phoneNumber: string) => Promise<unknown>
  /** The phone number of the signed-in user, when someone is signed in. */
  signedInNumber: () => string | undefined
}

/**
 * The connection is accepted only from the signed-in owner of the number: a free number registers first, a taken
 * one is connected at once only when its owner is signed in, and otherwise signs in first.
 */
export async function afterNumberCheck(actions: InviteActions, phoneNumber: string): Promise<InviteStep> {
  try {
    await actions.testPhoneNumber(phoneNumber)
    return 'register'
  } catch {
    if (samePhoneNumber(actions.signedInNumber(), phoneNumber)) return connectStep(actions, phoneNumber)
    return 'signIn'
  }
}

export async function connectStep(actions: Pick<InviteActions, 'connect'>, phoneNumber: string): Promise<InviteStep> {
  try {
    await actions.connect(phoneNumber)
    return 'success'
  } catch {
    return 'refused'
  }
}

function samePhoneNumber(a: string | undefined, b: string): boolean {
  const digits = (value: string) => value.replace(/[^\d+]/g, '')
  return a !== undefined && digits(a) === digits(b)
}
