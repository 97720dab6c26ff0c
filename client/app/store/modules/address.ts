import { StoreModule, upsertWhere } from '~/store/frame'
import type { ActionKinds } from '~/store/frame'
import { apiUrl } from '~/services/api-url'
import { httpClient } from '~/services/http'
import type { Address } from '~/services/records'
import { request } from '~/store/request'
import type { MaybeEmpty } from '~/store/request'

/** A postal code as the lookup knows it: upper case, without "-", "/" and spaces ("1234 ab" → "1234AB"). */
export function normalisePostalCode(postalCode: string): string {
  return postalCode.toUpperCase().replaceAll('-', '').replaceAll('/', '').replaceAll(' ', '')
}

/** A house number as the lookup knows it: upper case, "/" and spaces turned into "-" ("12 a" → "12-A"). */
export function normaliseHouseNumber(houseNumber: string): string {
  return houseNumber.toUpperCase().replaceAll('/', '-').replaceAll(' ', '-')
}

type AddressKey = Pick<Address, 'postalCode' | 'houseNumber'>

function sameAddress(address: AddressKey, postalCode: string, houseNumber: string): boolean {
  return address.postalCode === postalCode && address.houseNumber === houseNumber
}

/** The Dutch address lookup by postal code and house number, with a cache of the addresses found. */
export default class AddressModule extends StoreModule {
  static readonly path = 'modules/address'
  static readonly actions = {
    getAddressByPostalCodeHouseNumber: 'rawError',
  } as const satisfies ActionKinds<AddressModule>

  /** Kept with their fields as the server sent them. */
  addresses: Address[] = []

  /** Files a found address in place of the entry whose fields read its normalised postal code and house number. */
  setAddress(address: Address) {
    const postalCode = normalisePostalCode(address.postalCode)
    const houseNumber = normaliseHouseNumber(address.houseNumber)
    upsertWhere(this.addresses, address, (entry) => sameAddress(entry, postalCode, houseNumber))
  }

  get readAddress() {
    return (postalCode: string, houseNumber: string): Address | undefined => {
      const wantedCode = normalisePostalCode(postalCode)
      const wantedNumber = normaliseHouseNumber(houseNumber)
      return this.addresses.find((entry) => sameAddress(entry, wantedCode, wantedNumber))
    }
  }

  /** Resolves with the address found, or nothing when the server knows none. */
  async getAddressByPostalCodeHouseNumber({ postalCode, houseNumber }: AddressKey) {
    const code = normalisePostalCode(postalCode)
    const number = normaliseHouseNumber(houseNumber)
    return request(this.context,
      () => httpClient.get<MaybeEmpty<Address>>(apiUrl`/api/v1/addresses?postalCode=${code}&houseNumber=${number}`),
      (address) => {
        if (!address) return undefined
        this.setAddress(address)
        return address
      })
  }
}
