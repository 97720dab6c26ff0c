// The back office's affiliates: the form of the create dialog and the edit form, the years that the export
// offers, and the invite link.
import type { Affiliate } from '~/services/records'
import { uuidToShortId } from '~/services/shortId'

/** A percentage field holds its number until something is typed into it, and the typed text from then on. */
export type AffiliateForm = Omit<Affiliate, 'id' | Percentage> & Record<Percentage, number | string>

type Percentage = (typeof percentageFields)[number]

export const percentageFields = ['discountPercentage', 'discountPercentagePhysicalcard', 'rewardPercentage'] as const

/** The fields of the form, in the order in which a new affiliate's body carries them. */
export const affiliateFields = [
  'name', 'active', 'fullName', 'email', 'note', 'dateFrom', 'dateTo',
  'discountPercentage', 'discountPercentagePhysicalcard', 'rewardPercentage',
] as const satisfies readonly (keyof AffiliateForm)[]

export function newAffiliate(): AffiliateForm {
  return {
    name: '', active: true, fullName: '', email: '', note: '', dateFrom: '', dateTo: '',
    discountPercentage: 10, discountPercentagePhysicalcard: 10, rewardPercentage: 10,
  }
}

/**
 * A body to send: the percentages among `fields` as numbers, as the server stores them, also when they were
 * typed; an emptied field stays empty (the form does not let it through).
 */
export function withNumericPercentages<T extends Partial<Record<Percentage, unknown>>>(fields: T): T {
  const body = { ...fields }
  for (const key of percentageFields) {
    const value = body[key]
    if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) {
      (body as Record<string, unknown>)[key] = Number(value)
    }
  }
  return body
}

/** The years on offer for the export: this year and the four before it, newest first, none before 2021. */
export function exportYears(now: Date = new Date()): number[] {
  const year = now.getFullYear()
  return [0, 1, 2, 3, 4].map((back) => year - back).filter((offered) => offered >= 2021)
}

export function affiliatesExportName(year: number | string): string {
  return `Affiliates ${year}.xlsx`
}

/** The address an affiliate hands out: the server's base address, "/invite/" and the affiliate's short id. */
export function inviteLink(baseUrl: string, affiliateId: string | undefined): string {
  return affiliateId ? `${baseUrl}/invite/${uuidToShortId(affiliateId)}` : ''
}
