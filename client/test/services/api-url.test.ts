/*
 * Checks that the apiUrl template tag prefixes the server address and encodes the inserted values,
 * by parsing the result as a URL again.
 */
import { describe, expect, it } from 'vitest'
import { apiUrl } from '~/services/api-url'
import { apiBaseUrl } from '~/services/environment'

describe('apiUrl', () => {
  it('puts the server address in front of the path', () => {
    expect(apiUrl`/api/v1/themes`).toBe(`${apiBaseUrl}/api/v1/themes`)
    expect(apiUrl`/api/v1/affiliates/export?year=${2023}`).toBe(`${apiBaseUrl}/api/v1/affiliates/export?year=2023`)
  })

  it.each(['12/../../users', 'a?b=c', 'x#y', 'a&token=stolen', '+31 6 1234', 'eyJ.abc_-'])(
    'the value %j reaches the server unchanged, in its own place', (value) => {
      const url = new URL(apiUrl`/api/v1/gifts/${value}/claim?token=${value}`)
      // Split before decoding: the slashes of '12/../../users' must still be encoded here, or the
      // value would spread over several segments and its '..' would be resolved away.
      expect(url.pathname.split('/').map(decodeURIComponent)).toEqual(['', 'api', 'v1', 'gifts', value, 'claim'])
      expect([...url.searchParams]).toEqual([['token', value]])
    })
})
