/*
 * Checks what a recipient can do with a gift and how a reaction to it is put together. Small
 * functions decide from the status, type and link whether to offer a claim or a reaction.
 * `reactionModules` turns the theme's default modules into the editable card, and
 * `buildReactionRequest` uploads the picked files and turns that card into the request. The tests
 * pay attention to order and to what is left out, because both end up in the request.
 */
import { describe, expect, it, vi } from 'vitest'
import { offersClaim, offersReaction, reactionShareContent, withoutClaimedFlag } from '~/components/claim/received'
import { buildReactionRequest, reactionModules } from '~/components/claim/reaction'
import { giftTokenFromLink, type Cardmodule, type GiftStatus, type GiftType } from '~/services/records'
import { mediaModule, textModule } from '../card/fixtures'

describe('the received-gift page', () => {
  it.each<[GiftStatus, boolean]>([['PAID', true], ['SENT', true], ['CLAIMED', false], ['CANCELLED', false], ['AWAITING_PAYMENT', false]])(
    'a %s gift offers the claim: %s', (status, offered) => { expect(offersClaim({ status })).toBe(offered) })

  // A reaction is offered only for a gift that has none yet. A REACTION never gets one, even with
  // an empty `reactionId`, so reactions cannot form a chain.
  it.each<[GiftType, string | null, boolean]>([['GIFT', null, true], ['GIFT', 'r1', false], ['REACTION', null, false]])(
    'a %s with reaction %s offers a reaction: %s', (type, reactionId, offered) => {
      expect(offersReaction({ type, reactionId })).toBe(offered)
    })

  // The token is the part after the first "/g/"; a second one later in the address is ignored.
  it.each<[string, string | undefined]>([
    ['https://tolvo.test/g/abc', 'abc'],
    ['https://tolvo.test/g/abc/g/def', 'abc'],
    ['https://tolvo.test/x/abc', undefined],
  ])('the link %s gives the token %s', (link, token) => { expect(giftTokenFromLink(link)).toBe(token) })

  // Only `cl` is dropped. A parameter that occurs several times has an array as its value and must
  // keep it whole.
  it('closing the dialog keeps every other query parameter', () => {
    expect(withoutClaimedFlag({ cl: 't', tab: 'received', x: ['1', '2'] })).toEqual({ tab: 'received', x: ['1', '2'] })
  })

  it('shares a reaction link with its texts', () => {
    expect(reactionShareContent('https://tolvo.test/g/r')).toEqual({
      title: 'Hey, ik heb gereageerd op jouw TOLVO!',
      text: "Ik heb een reactie op jouw TOLVO voor je gemaakt! Bekijk 'm via: ",
      url: 'https://tolvo.test/g/r',
      dialogTitle: 'Verstuur je reactie naar je afzende',
    })
  })
})

describe('the reaction card', () => {
  it('seeds every text module with "Bedankt!" in theme order, media without a file, leaving the theme alone', () => {
    // The priorities run 3, 2, 1, so sorting by them would show up as a changed order. The empty
    // text is replaced by the greeting just like the filled one.
    const defaults = [textModule(3, 'Gefeliciteerd'), mediaModule(2), textModule(1, '')]
    const modules = reactionModules({ defaultModules: defaults })
    expect(modules.map((module) => [module.text, module.cardmoduleTypeId, module.file])).toEqual([
      ['Bedankt!', 'type-TEXT', undefined], [null, 'type-MEDIA', undefined], ['Bedankt!', 'type-TEXT', undefined],
    ])
    // The seeding must work on copies: the theme's own modules would otherwise carry the
    // reaction's text from then on.
    expect(defaults[0]!.text).toBe('Gefeliciteerd')
    expect(reactionModules({ defaultModules: null })).toEqual([])
  })

  const theme = { id: 'th1' } as never
  const file = (name: string) => new File(['x'], name)
  it('uploads picked files one after another and leaves out media modules without a file', async () => {
    const withFile = (module: Cardmodule, picked: File) => ({ ...module, cardmoduleTypeId: module.type.id, file: picked })
    const modules = [withFile(mediaModule(3), file('a.png')), textModule(2, 'Bedankt!'), mediaModule(1), withFile(mediaModule(0), file('b.png'))]
    // Counts the uploads in progress. A second one started before the first has ended would make
    // it 2 and fail the check inside the mock.
    let running = 0
    const upload = vi.fn(async (picked: File) => {
      running += 1
      expect(running).toBe(1)
      // Keeps the upload open for a moment, so that uploads started side by side would really
      // overlap.
      await new Promise((resolve) => setTimeout(resolve, 1))
      running -= 1
      return `media-${picked.name}`
    })
    const request = await buildReactionRequest({ theme, digitalCard: { modules } }, { upload })
    // The media module with priority 1 has no file and is missing, and the others keep their
    // numbers 3, 2 and 0: the gap is not closed, and 0 is kept as a real priority.
    expect(request).toEqual({
      themeId: 'th1',
      digitalCard: { modules: [
        { mediaId: 'media-a.png', priority: 3, cardmoduleTypeId: 'type-MEDIA' },
        { text: 'Bedankt!', priority: 2, cardmoduleTypeId: 'type-TEXT' },
        { mediaId: 'media-b.png', priority: 0, cardmoduleTypeId: 'type-MEDIA' },
      ] },
    })
  })

  it('a theme without modules sends an empty list without uploading; a failed upload stops the run', async () => {
    // Answers with an empty id. The first request has no files and never asks for one; the second
    // does, and is rejected because a media module cannot be sent without its id.
    const upload = vi.fn(async () => '')
    await expect(buildReactionRequest({ theme, digitalCard: { modules: [] } }, { upload })).resolves.toEqual({ themeId: 'th1', digitalCard: { modules: [] } })
    expect(upload).not.toHaveBeenCalled()
    const picked = { ...mediaModule(1), file: file('c.png') }
    await expect(buildReactionRequest({ theme, digitalCard: { modules: [picked] } }, { upload })).rejects.toThrow('media id')
  })
})
