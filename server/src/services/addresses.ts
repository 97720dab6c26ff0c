import { Type, type Static } from 'typebox'
import { strictObject } from '../http/schemas.ts'

const text = (maxLength: number, minLength = 1) => Type.String({ minLength, maxLength })

/**
 * A postal address: what the lookup answers, what a postcard is sent to, and what the checkout sends with a
 * postcard (where `state`, the province, may be left out).
 */
export const AddressSchema = strictObject({
  street: text(200),
  houseNumber: text(20),
  postalCode: text(20),
  city: text(100),
  state: Type.Optional(text(100, 0)),
  country: text(60),
})
export type Address = Static<typeof AddressSchema>

/** The address lookup by postal code and house number (an outside service later; a built-in table now). */
export interface AddressLookup {
  /** The address of a normalised postal code ("1234AB") and house number ("12-A"), or undefined when unknown. */
  find(postalCode: string, houseNumber: string): Promise<Address | undefined>
}

/** Upper case without "-", "/" and spaces: "1234 ab" → "1234AB". */
export function normalisePostalCode(text: string): string {
  return text.toUpperCase().replace(/[-/ ]/g, '')
}

/** Upper case with "/" and spaces as "-": "12 a" → "12-A". */
export function normaliseHouseNumber(text: string): string {
  return text.toUpperCase().replace(/[/ ]/g, '-')
}

export const DUTCH_POSTAL_CODE = /^[1-9]\d{3}[A-Z]{2}$/
/** A house number with an optional addition: "12", "12A", "12-A", "12-BIS". */
export const HOUSE_NUMBER = /^(\d{1,5})(?:-?[A-Z0-9]{1,6})?$/

/** One postal code: a stretch of a street with the house numbers from `from` to `to`. */
export interface PostalCodeEntry {
  postalCode: string
  street: string
  city: string
  state: string
  from: number
  to: number
}

/** The built-in table of the demonstration and the tests. */
export const DUTCH_POSTAL_CODES: readonly PostalCodeEntry[] = [
  { postalCode: '1012JS', street: 'Dam', city: 'Amsterdam', state: 'Noord-Holland', from: 1, to: 20 },
  { postalCode: '1016GV', street: 'Prinsengracht', city: 'Amsterdam', state: 'Noord-Holland', from: 253, to: 277 },
  { postalCode: '1071CZ', street: 'Museumstraat', city: 'Amsterdam', state: 'Noord-Holland', from: 1, to: 9 },
  { postalCode: '1054ES', street: 'Overtoom', city: 'Amsterdam', state: 'Noord-Holland', from: 300, to: 340 },
  { postalCode: '1091GH', street: 'Sarphatistraat', city: 'Amsterdam', state: 'Noord-Holland', from: 100, to: 140 },
  { postalCode: '2011HV', street: 'Grote Markt', city: 'Haarlem', state: 'Noord-Holland', from: 1, to: 30 },
  { postalCode: '1811KH', street: 'Langestraat', city: 'Alkmaar', state: 'Noord-Holland', from: 60, to: 100 },
  { postalCode: '1211BK', street: 'Kerkstraat', city: 'Hilversum', state: 'Noord-Holland', from: 1, to: 50 },
  { postalCode: '1315HA', street: 'Stadhuisplein', city: 'Almere', state: 'Flevoland', from: 1, to: 120 },
  { postalCode: '8232JZ', street: 'Agoraweg', city: 'Lelystad', state: 'Flevoland', from: 1, to: 30 },
  { postalCode: '3011AD', street: 'Coolsingel', city: 'Rotterdam', state: 'Zuid-Holland', from: 36, to: 48 },
  { postalCode: '3012CA', street: 'Lijnbaan', city: 'Rotterdam', state: 'Zuid-Holland', from: 1, to: 60 },
  { postalCode: '2513AA', street: 'Binnenhof', city: 'Den Haag', state: 'Zuid-Holland', from: 1, to: 25 },
  { postalCode: '2511BT', street: 'Spui', city: 'Den Haag', state: 'Zuid-Holland', from: 1, to: 80 },
  { postalCode: '2311EZ', street: 'Breestraat', city: 'Leiden', state: 'Zuid-Holland', from: 1, to: 120 },
  { postalCode: '2611HW', street: 'Markt', city: 'Delft', state: 'Zuid-Holland', from: 1, to: 90 },
  { postalCode: '2801JA', street: 'Markt', city: 'Gouda', state: 'Zuid-Holland', from: 1, to: 80 },
  { postalCode: '3311BW', street: 'Voorstraat', city: 'Dordrecht', state: 'Zuid-Holland', from: 1, to: 200 },
  { postalCode: '3512JC', street: 'Domplein', city: 'Utrecht', state: 'Utrecht', from: 1, to: 30 },
  { postalCode: '3511LM', street: 'Oudegracht', city: 'Utrecht', state: 'Utrecht', from: 100, to: 160 },
  { postalCode: '3811HN', street: 'Langestraat', city: 'Amersfoort', state: 'Utrecht', from: 1, to: 90 },
  { postalCode: '4331AA', street: 'Markt', city: 'Middelburg', state: 'Zeeland', from: 1, to: 70 },
  { postalCode: '4381LA', street: 'Walstraat', city: 'Vlissingen', state: 'Zeeland', from: 1, to: 100 },
  { postalCode: '5611AE', street: 'Stratumseind', city: 'Eindhoven', state: 'Noord-Brabant', from: 1, to: 100 },
  { postalCode: '4811XL', street: 'Grote Markt', city: 'Breda', state: 'Noord-Brabant', from: 1, to: 50 },
  { postalCode: '5038AH', street: 'Heuvel', city: 'Tilburg', state: 'Noord-Brabant', from: 1, to: 40 },
  { postalCode: '5211HX', street: 'Markt', city: "'s-Hertogenbosch", state: 'Noord-Brabant', from: 1, to: 120 },
  { postalCode: '6211CL', street: 'Vrijthof', city: 'Maastricht', state: 'Limburg', from: 1, to: 50 },
  { postalCode: '5911HK', street: 'Markt', city: 'Venlo', state: 'Limburg', from: 1, to: 60 },
  { postalCode: '6511KL', street: 'Grote Markt', city: 'Nijmegen', state: 'Gelderland', from: 1, to: 40 },
  { postalCode: '6811CG', street: 'Jansplein', city: 'Arnhem', state: 'Gelderland', from: 1, to: 60 },
  { postalCode: '7311KR', street: 'Hoofdstraat', city: 'Apeldoorn', state: 'Gelderland', from: 1, to: 200 },
  { postalCode: '7511JE', street: 'Oude Markt', city: 'Enschede', state: 'Overijssel', from: 1, to: 40 },
  { postalCode: '8011AN', street: 'Grote Markt', city: 'Zwolle', state: 'Overijssel', from: 1, to: 40 },
  { postalCode: '7411KT', street: 'Brink', city: 'Deventer', state: 'Overijssel', from: 1, to: 100 },
  { postalCode: '9401GS', street: 'Brink', city: 'Assen', state: 'Drenthe', from: 1, to: 40 },
  { postalCode: '7811AC', street: 'Hoofdstraat', city: 'Emmen', state: 'Drenthe', from: 1, to: 120 },
  { postalCode: '8911BK', street: 'Nieuwestad', city: 'Leeuwarden', state: 'Friesland', from: 1, to: 150 },
  { postalCode: '8441EN', street: 'Heerenveenseweg', city: 'Heerenveen', state: 'Friesland', from: 1, to: 50 },
  { postalCode: '9712HW', street: 'Grote Markt', city: 'Groningen', state: 'Groningen', from: 1, to: 50 },
  { postalCode: '9711LV', street: 'Herestraat', city: 'Groningen', state: 'Groningen', from: 1, to: 120 },
]

/** The lookup over a table of postal codes: the street of the code, for a house number within its stretch. */
export function createBuiltInAddressLookup(table: readonly PostalCodeEntry[] = DUTCH_POSTAL_CODES): AddressLookup {
  const byCode = new Map(table.map((entry) => [entry.postalCode, entry]))
  return {
    async find(postalCode, houseNumber) {
      const code = normalisePostalCode(postalCode)
      const number = normaliseHouseNumber(houseNumber)
      const entry = byCode.get(code)
      const m = HOUSE_NUMBER.exec(number)
      if (!entry || !m) return undefined
      const base = Number(m[1])
      if (base < entry.from || base > entry.to) return undefined
      return { street: entry.street, houseNumber: number, postalCode: code, city: entry.city, state: entry.state, country: 'NL' }
    },
  }
}
