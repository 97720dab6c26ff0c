/*
 * Looks up an address for a signed-in user in three steps: the schema limits both query values to
 * 1 to 20 characters, the handler normalises them and tests their form, and `app.addressLookup`
 * then searches with the normalised values. Malformed input ends in 400 and a well-formed but
 * unknown address in 404.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { badRequest, notFound } from '../../http/errors.ts'
import { strictObject } from '../../http/schemas.ts'
import {
  AddressSchema,
  DUTCH_POSTAL_CODE,
  HOUSE_NUMBER,
  normaliseHouseNumber,
  normalisePostalCode,
} from '../../services/addresses.ts'

/** GET /addresses?postalCode=&houseNumber=: the address of a Dutch postal code and house number (the checkout). */
const addresses: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/', {
    config: { access: 'user' },
    schema: {
      querystring: strictObject({
        postalCode: Type.String({ minLength: 1, maxLength: 20 }),
        houseNumber: Type.String({ minLength: 1, maxLength: 20 }),
      }),
      response: { 200: AddressSchema },
    },
  }, async (request) => {
    // Normalising comes before the pattern tests, so the patterns judge exactly the text that is
    // passed to the lookup.
    const postalCode = normalisePostalCode(request.query.postalCode)
    const houseNumber = normaliseHouseNumber(request.query.houseNumber)
    if (!DUTCH_POSTAL_CODE.test(postalCode)) throw badRequest('postalCode must be a Dutch postal code such as 1234AB')
    if (!HOUSE_NUMBER.test(houseNumber)) throw badRequest('houseNumber must be a number with an optional addition such as 12-A')
    const address = await app.addressLookup.find(postalCode, houseNumber)
    // Both values were well formed here, so an empty result means an unknown address, not bad
    // input.
    if (!address) throw notFound('No address is known for this postal code and house number')
    return address
  })
}

export default addresses
