/*
 * Checks how a link is turned into a path inside the app. One function works out a marker from the
 * build's settings, and the other returns what follows that marker in the link.
 */
import { describe, expect, it } from 'vitest'
import { deepLinkMarker, deepLinkPath, domainEnding } from '~/services/deepLink'

describe('deepLinkPath', () => {
  // With a marker at the very end nothing is left, which gives an empty path. A link without the
  // marker comes back unchanged.
  it.each([
    ['https://tolvo.nl/g/abc123', '/g/abc123'],
    ['https://www.tolvo.nl/en/tolvos/received/7?cl=t#top', '/en/tolvos/received/7?cl=t#top'],
    // The last occurrence decides, so a marker inside the path or a sub-domain does not cut early.
    ['https://app.tolvo.nl/g/x?next=tolvo.nl/invite', '/invite'],
    ['https://tolvo.nl', ''],
    ['tolvo://g/abc', 'tolvo://g/abc'],
  ])('%s opens %j', (url, path) => {
    expect(deepLinkPath(url, 'tolvo.nl')).toBe(path)
  })
})

describe('deepLinkMarker', () => {
  const hosts = { FRONTEND_HOST_PRODUCTION: 'api.tolvo.nl', FRONTEND_HOST_STAGING: 'api.staging-tolvo.com:8443' }

  // Production uses the last two labels of its host. The other two builds use the whole staging
  // host, with the port 8443 left off.
  it.each([
    ['production', 'tolvo.nl'],
    ['staging', 'api.staging-tolvo.com'],
    ['development', 'api.staging-tolvo.com'],
  ])('a %s build cuts after %s', (environment, marker) => {
    expect(deepLinkMarker({ FRONTEND_ENV: environment, ...hosts })).toBe(marker)
  })

  it('keeps a link of another host of the same domain whole outside production', () => {
    const marker = deepLinkMarker({ FRONTEND_ENV: 'staging', ...hosts })
    expect(deepLinkPath('https://www.api.staging-tolvo.com/g/abc', marker)).toBe('/g/abc')
    // The marker is longer than this host and doesn't occur in it, so nothing is cut.
    expect(deepLinkPath('https://staging-tolvo.com/g/abc', marker)).toBe('https://staging-tolvo.com/g/abc')
  })

  it('takes the last two labels of a host without its port', () => {
    // A host of one label has no second one to take and stays as it is.
    expect(domainEnding('localhost:3000')).toBe('localhost')
  })
})
