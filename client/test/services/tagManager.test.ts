/*
 * Checks that the tag manager fills the data layer and adds a container's script to the page once,
 * unless the browser asks not to be tracked. The tests run on a stand-alone window object with a
 * detached document and read the result from its script elements and its dataLayer. Both are built
 * anew before each test, so no container counts as loaded from an earlier one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTagManager, headLoaderScript, refusesTracking } from '~/services/tagManager'

interface FakeWindow {
  dataLayer?: unknown[]
  doNotTrack?: string | null
  navigator: { doNotTrack?: string | null }
  document: Document
}

let fake: FakeWindow
// A page of its own, detached, so that no script is fetched.
const browser = () => fake as unknown as Window
/**
 * Only scripts with a src are listed, which leaves out the empty script placed in the head
 * beforehand.
 */
const scripts = () => [...fake.document.querySelectorAll('script[src]')].map((script) => script.getAttribute('src'))

beforeEach(() => {
  const page = document.implementation.createHTMLDocument('')
  // The loader goes in before the first script of the page, so there has to be one to stand
  // before.
  page.head.innerHTML = '<script></script>'
  fake = { navigator: { doNotTrack: null }, document: page }
})

describe('the tag manager', () => {
  it('push creates the data layer when missing and appends to it', () => {
    const tags = createTagManager(browser())
    tags.push({ event: 'purchase', value: '29.46' })
    tags.push({ event: 'initiate_checkout' })
    expect(fake.dataLayer).toEqual([{ event: 'purchase', value: '29.46' }, { event: 'initiate_checkout' }])
  })

  it('init loads a container once, with the start record, before the first script', () => {
    const tags = createTagManager(browser())
    tags.init('GTM-ABC')
    tags.init('GTM-ABC')
    expect(scripts()).toEqual(['https://www.googletagmanager.com/gtm.js?id=GTM-ABC'])
    expect(fake.document.head.firstElementChild?.getAttribute('src')).toContain('GTM-ABC')
    // One start record for two init calls: the second call for the same id must leave the data
    // layer alone too.
    expect(fake.dataLayer).toEqual([{ 'gtm.start': expect.any(Number), event: 'gtm.js' }])
  })

  it('treats the build\'s own container as loaded, and loads another', () => {
    // The ids in the second argument count as loaded from the start, so init adds no second script
    // for them.
    const tags = createTagManager(browser(), ['GTM-OWN'])
    tags.init('GTM-OWN')
    tags.init('GTM-OTHER')
    expect(scripts()).toEqual(['https://www.googletagmanager.com/gtm.js?id=GTM-OTHER'])
  })

  it.each([
    ['the navigator', '1'],
    ['the navigator', 'yes'],
    ['the window', '1'],
  ])('loads nothing while %s asks not to be tracked (%s)', (where, value) => {
    // The wish is read in two places, and either one is enough; "yes" counts the same as "1".
    if (where === 'the window') fake.doNotTrack = value
    else fake.navigator.doNotTrack = value
    expect(refusesTracking(browser())).toBe(true)
    createTagManager(browser()).init('GTM-ABC')
    expect(scripts()).toEqual([])
  })

  it('keeps a container setting from closing the head\'s script element', () => {
    // An HTML parser ends an inline script at the first "</script>", even inside a JavaScript
    // string, so the setting must be escaped before it goes in.
    expect(headLoaderScript('GTM-1</script><script>alert(1)')).not.toContain('</script>')
  })
})
