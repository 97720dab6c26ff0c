// What the verification panel shows of a requirement of the payment provider.
import type { OppRequirement, UserMeMerchant } from '~/services/records'

export interface RequirementLook {
  name: string
  /** The tag of the icon component before the name, or nothing. */
  icon?: string
}

const requirementLooks: Record<string, RequirementLook> = {
  'contact.verification.required': { name: 'Persoonsgegevens', icon: 'user-icon' },
  'bank_account.verification.required': { name: 'Bankrekening', icon: 'credit-card-icon' },
}

export function requirementLook(type: string): RequirementLook {
  return (Object.hasOwn(requirementLooks, type) && requirementLooks[type]) || { name: type }
}

/** The requirements of a merchant record; an absent list counts as empty. */
export function requirementsOf(merchant: UserMeMerchant | null | undefined): OppRequirement[] {
  return merchant?.compliance?.requirements ?? []
}
