/** @vitest-environment-options {"settings":{"handleDisabledFileLoadingAsSuccess":true}} */
// What a card (player or customizer) starts around its slides, and that it all ends when the card goes away.
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { createStore, mainStore } from '~/store'
import type { Theme } from '~/services/records'

const texts = vi.hoisted(() => ({ fitted: [] as { fit: ReturnType<typeof vi.fn> }[] }))
const music = vi.hoisted(() => ({
  /** The times the audio player's output was asked for. */
  outputs: 0,
  players: [] as ({ options: Record<string, unknown> } & Record<'play' | 'mute' | 'unload' | 'pause', ReturnType<typeof vi.fn>>)[],
}))
const shell = vi.hoisted(() => ({ added: 0, removed: [] as string[], handlers: {} as Record<string, () => void> }))

vi.mock('howler', () => ({
  Howler: { volume: () => void (music.outputs += 1) },
  Howl: vi.fn(function Howl(this: object, options: Record<string, unknown>) {
    // Called with new, a constructor that returns an object hands out that object instead of this.
    // The card therefore holds the very player recorded here, and the tests can inspect its calls.
    const player = { options, play: vi.fn(), mute: vi.fn(), unload: vi.fn(), on: vi.fn(), once: vi.fn(), playing: () => false, pause: vi.fn(), volume: vi.fn() }
    music.players.push(player)
    return player
  }),
}))
vi.mock('~/services/phoneShell', () => {
  // Each listener is named by its event and the order it was added in.
  const listener = (name: string) => (handler: () => void) => {
    // Only the latest handler per event is kept, so after a card has started, these are the card's
    // own. The counter runs across both events, which makes every id unique within a test.
    shell.handlers[name] = handler
    const id = `${name} ${(shell.added += 1)}`
    return Promise.resolve({ remove: async () => void shell.removed.push(id) })
  }
  return { devicePlatform: async () => 'web', onPause: listener('pause'), onResume: listener('resume') }
})

const { useCardStage } = await import('~/components/card/useCardStage')
const phoneShell = await import('~/services/phoneShell')

const theme: Theme = {
  id: 't', name: 'Verjaardag', active: true, public: true, priority: 1, price: 0,
  css: '.tp-heading::after { content: "Één" }',
  digitalCardBackground: { url: '/media/bg.mp4', type: 'VIDEO' },
  music: { url: '/media/m.mp3', type: 'AUDIO' },
}

/** A card with the steps that the player runs when it is mounted. */
const Card = defineComponent({
  setup() {
    const libraries = {
      $gsap: async () => ({ fromTo: vi.fn(), to: vi.fn(), set: vi.fn(), killTweensOf: vi.fn() }) as never,
      $fitty: async () => (() => {
        const instance = { fit: vi.fn(), unsubscribe: vi.fn() }
        texts.fitted.push(instance)
        return instance
      }) as never,
    }
    // The theme is passed as a function and the slide is fixed at 1, so nothing in these tests
    // depends on rolling.
    const stage = useCardStage({ theme: () => theme, musicVolume: 0.75, slide: () => 1, libraries })
    // The two awaited steps make the rest wait: music, style sheet and shell listeners come only
    // after the libraries have loaded, and the shell listeners also after the platform is known.
    // Once this promise resolves, all steps have been called and a test may look at their effects.
    return { stage, async start() {
      stage.listenToResizes()
      await stage.loadLibraries()
      stage.holdBackgroundVideo()
      stage.startMusic()
      stage.loadThemeStyleSheet()
      await stage.askPlatform()
      stage.listenToShell()
    } }
  },
  render() {
    // The stage needs its root element before start runs, and mounting sets it here. Vue calls
    // this function again with null when the card is unmounted. The stage is a plain object inside
    // the setup result, so its refs are not unwrapped and need .value.
    return h('div', { ref: (element) => (this.stage.root.value = element as HTMLElement) }, [
      h('div', { class: 'tp-wrapper' }, [h('h2', { class: 'fit' }, 'Hallo'), h('p', { class: 'fit' }, '€ 25')]),
      h('video', { id: 'background-video' }),
    ])
  },
})

beforeEach(() => {
  // The fake clock must be in place before a card mounts, or the card's timers would run in real
  // time and escape the timer count.
  vi.useFakeTimers()
  createStore()
  // The arrays are emptied in place because the mocks keep pushing to these same objects.
  music.players.length = 0
  music.outputs = 0
  texts.fitted.length = 0
  shell.added = 0
  shell.removed.length = 0
})
afterEach(() => {
  vi.useRealTimers()
})

async function mountedCard() {
  const card = mount(Card, { attachTo: document.body })
  // Start is awaited without moving the fake clock, so it may wait on promises but not on a timer.
  // It also means that no time has passed for the card when this helper returns.
  await (card.vm as unknown as { start(): Promise<void> }).start()
  await nextTick()
  return card
}

describe('a card on screen', () => {
  it('plays the theme\'s music looped at its volume, muted when the sound is off', async () => {
    mainStore.setTolvoPlayerMuted(true)
    await mountedCard()
    expect(music.players).toHaveLength(1)
    expect(music.players[0]!.options).toMatchObject({ loop: true, volume: 0.75 })
    // Music starts even when the sound is off, only muted. Unmuting later then needs no new start.
    expect(music.players[0]!.play).toHaveBeenCalledOnce()
    expect(music.players[0]!.mute).toHaveBeenCalledWith(true)
  })

  it('adds the theme\'s style sheet once, inside its own element, as UTF-8 in base64', async () => {
    // Starting the card has already added the sheet, so the call below is the second one and must
    // not add another link.
    const card = await mountedCard()
    ;(card.vm as unknown as { stage: { loadThemeStyleSheet(): void } }).stage.loadThemeStyleSheet()
    const links = card.element.querySelectorAll('link[rel="stylesheet"]')
    expect(links).toHaveLength(1)
    const href = links[0]!.getAttribute('href')!
    const bytes = Uint8Array.from(atob(href.replace('data:text/css;base64,', '')), (char) => char.charCodeAt(0))
    // Had É been written as its single Latin-1 byte C9, this decoder would yield a replacement
    // character and the texts would differ.
    expect(new TextDecoder().decode(bytes)).toBe(theme.css)
  })

  it('mutes and unmutes with the one flag of the main store', async () => {
    const card = await mountedCard()
    const { stage } = card.vm as unknown as { stage: { toggleAudio(): void } }
    stage.toggleAudio()
    // Only the last mute call counts, since starting the music may have made earlier ones. Each
    // entry is a list of arguments, hence [true] and not true.
    expect([mainStore.readTolvoPlayerMuted, music.players[0]!.mute.mock.calls.at(-1)]).toEqual([true, [true]])
    stage.toggleAudio()
    expect([mainStore.readTolvoPlayerMuted, music.players[0]!.mute.mock.calls.at(-1)]).toEqual([false, [false]])
  })

  it('takes the loading cover away after 1 s', async () => {
    const card = await mountedCard()
    const { stage } = card.vm as unknown as { stage: { loading: { value: boolean } } }
    await vi.advanceTimersByTimeAsync(999)
    expect(stage.loading.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(stage.loading.value).toBe(false)
  })

  it('shows the still image and drops the cover when the background video fails', async () => {
    const card = await mountedCard()
    const { stage } = card.vm as unknown as { stage: { loading: { value: boolean }; videoSupported: { value: boolean } } }
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // This event does not bubble, so it is sent to the video element itself. The result is read at
    // once, without waiting for the cover's 1 s timer.
    card.element.querySelector('video')!.dispatchEvent(new Event('error'))
    expect([stage.loading.value, stage.videoSupported.value]).toEqual([false, false])
  })

  it('going away stops its music, its timers, its resize observer and only its own shell listeners', async () => {
    // The layout listens too, before the card does.
    await phoneShell.onPause(() => undefined)
    // The card creates its observer itself, so the spy sits on the prototype to catch whichever
    // instance is used.
    const disconnect = vi.spyOn(ResizeObserver.prototype, 'disconnect')
    const card = await mountedCard()
    // Confirms that timers are really pending before the card goes away, so that the later count
    // of 0 has something to compare with.
    expect(vi.getTimerCount()).toBe(2)
    card.unmount()
    await vi.runAllTimersAsync()
    expect(music.players[0]!.unload).toHaveBeenCalledOnce()
    expect(vi.getTimerCount()).toBe(0)
    expect(disconnect).toHaveBeenCalledOnce()
    // The layout's listener took number 1, so the card's are pause 2 and resume 3, and pause 1
    // must stay. Sorting makes the order of removal irrelevant.
    expect(shell.removed.sort()).toEqual(['pause 2', 'resume 3'])
  })

  it.each([
    ['once the browser has listed its media devices', 200, 200],
    ['after 1 s when the list does not come', Number.POSITIVE_INFINITY, 1000],
  ])('opens the audio output %s', async (_, listedAfterMs, openedAtMs) => {
    // With an infinite delay no timer is set and the promise never settles, which leaves only the
    // card's own limit of 1 s. The property is configurable so that it can be deleted after the
    // test.
    Object.defineProperty(navigator, 'mediaDevices', {
      value: { enumerateDevices: () => new Promise((done) => Number.isFinite(listedAfterMs) && setTimeout(() => done([]), listedAfterMs)) },
      configurable: true,
    })
    onTestFinished(() => void Reflect.deleteProperty(navigator, 'mediaDevices'))
    const card = await mountedCard()
    const { stage } = card.vm as unknown as { stage: { openAudioOutput(): Promise<void> } }
    // Not awaited, because the output opens only when the clock moves, and the clock is moved
    // below. Awaiting here would hang the test.
    void stage.openAudioOutput()
    // One millisecond short of the expected moment nothing may have opened: 199 ms for the list
    // that arrives, 999 ms for the one that does not.
    await vi.advanceTimersByTimeAsync(openedAtMs - 1)
    expect(music.outputs).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(music.outputs).toBe(1)
  })

  it('pauses its music with the app and plays it again on return unless the sound is off', async () => {
    await mountedCard()
    const [player] = music.players
    shell.handlers.pause!()
    expect(player!.pause).toHaveBeenCalledOnce()
    shell.handlers.resume!()
    // The first play came from starting the card and the second from this return. The muted return
    // below must leave the count at 2.
    expect(player!.play).toHaveBeenCalledTimes(2)
    mainStore.setTolvoPlayerMuted(true)
    shell.handlers.resume!()
    expect(player!.play).toHaveBeenCalledTimes(2)
  })
})

describe('the card\'s fitted texts', () => {
  type Stage = { refitIfResized(): void; flipTrigger(): void; wrapper: { value?: HTMLElement } }
  /** How often each text was fitted again since the last look. */
  let seen: number[] = []
  // Counts are cumulative, so each look subtracts the previous one and stores the new totals.
  // Calling it therefore resets the measure, and an instance not seen before counts from 0.
  const newFits = () => {
    const now = texts.fitted.map((instance) => instance.fit.mock.calls.length)
    const since = now.map((count, index) => count - (seen[index] ?? 0))
    seen = now
    return since
  }
  /** Gives the wrapper a size, as the browser lays it out, and lets the card read it again. */
  function resizeTo(stage: Stage, width: number, height: number) {
    const wrapper = stage.wrapper.value!
    // The test document does no layout, so the sizes are set by hand. They are configurable
    // because a test sets them more than once.
    for (const [name, value] of [['clientWidth', width], ['clientHeight', height]] as const) Object.defineProperty(wrapper, name, { value, configurable: true })
    stage.flipTrigger()
  }

  async function sizedCard() {
    const card = await mountedCard()
    const { stage } = card.vm as unknown as { stage: Stage }
    stage.wrapper.value = (card.element as HTMLElement).querySelector<HTMLElement>('.tp-wrapper')!
    resizeTo(stage, 360, 740)
    // Lets the first size settle, after which the fits made so far are counted and thrown away. A
    // test then starts from zero for a card fitted at 360 by 740.
    await vi.advanceTimersByTimeAsync(100)
    seen = []
    newFits()
    return { card, stage }
  }

  it('fits again at a press only when the card\'s size changed since the last fit', async () => {
    const { stage } = await sizedCard()
    stage.refitIfResized()
    expect(newFits()).toEqual([0, 0])
    // Turned, and pressed before the resize settled.
    resizeTo(stage, 740, 360)
    // The press fits at once, with no time passing, and records the new size. That is why the
    // second press below finds nothing to do.
    stage.refitIfResized()
    expect(newFits()).toEqual([1, 1])
    stage.refitIfResized()
    expect(newFits()).toEqual([0, 0])
  })

  it('fits again once a resize settles that changed only the drawn width (a phone\'s screen, the greatest width the same)', async () => {
    const { stage } = await sizedCard()
    resizeTo(stage, 400, 740)
    // The height stays 740, so a check on the greatest width alone would miss this change. The fit
    // comes 100 ms after the resize, not at 99.
    await vi.advanceTimersByTimeAsync(99)
    expect(newFits()).toEqual([0, 0])
    await vi.advanceTimersByTimeAsync(1)
    expect(newFits()).toEqual([1, 1])
  })

  it('fits again when the theme\'s style sheet applies or a font arrives, not after the card went away', async () => {
    // The test document has no font list of its own.
    Object.defineProperty(document, 'fonts', { value: new EventTarget(), configurable: true })
    onTestFinished(() => void Reflect.deleteProperty(document, 'fonts'))
    // The font list is defined before the card mounts, so the card finds it when it starts
    // listening.
    const { card } = await sizedCard()
    const sheet = card.element.querySelector('link[rel="stylesheet"]')!
    sheet.dispatchEvent(new Event('load'))
    expect(newFits()).toEqual([1, 1])
    document.fonts.dispatchEvent(new Event('loadingdone'))
    expect(newFits()).toEqual([1, 1])
    card.unmount()
    document.fonts.dispatchEvent(new Event('loadingdone'))
    expect(newFits()).toEqual([0, 0])
  })
})
