/*
 * Tests how a media address is completed and how a gift's token is read from its link.
 */
import { describe, expect, it } from 'vitest'
import { apiBaseUrl } from '~/services/environment'
import { giftTokenFromLink, resolveMediaUrl } from '~/services/records'

describe('resolveMediaUrl', () => {
  // The server address is added just where the path itself starts with '/media';
  // '/api/v1/media/cover.webp' and the relative 'media/cover.webp' stay as they are.
  it.each([
    ['/media/themes/cover.webp', `${apiBaseUrl}/media/themes/cover.webp`],
    ['/media', `${apiBaseUrl}/media`],
    ['https://cdn.example.nl/media/music.mp3', 'https://cdn.example.nl/media/music.mp3'],
    ['media/cover.webp', 'media/cover.webp'],
    ['/api/v1/media/cover.webp', '/api/v1/media/cover.webp'],
  ])('%s resolves to %s', (url, expected) => {
    expect(resolveMediaUrl({ url })).toBe(expected)
  })
})

describe('giftTokenFromLink', () => {
  // The token runs from the first '/g/' to the next slash, so '/g/first/g/second' gives 'first';
  // '/gift/abc' has no '/g/' and gives nothing.
  it.each([
    ['http://localhost:3000/g/abc.def', 'abc.def'],
    ['https://tolvo.nl/g/first/g/second', 'first'],
    ['https://tolvo.nl/gift/abc', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j gives the token %j', (link, expected) => {
    expect(giftTokenFromLink(link)).toBe(expected)
  })
})
