// What the player and the customizer share around their roll of slides: the card's size and its resize
// handling, the text fitter (fitting when handed the texts, on resizes and when the theme's styles or fonts
// arrive), the background video with its still image, the theme's music and style sheet, the phone shell's pause
// and resume, and the sound button. Everything it starts ends when the component goes.
import type { gsap as Gsap } from 'gsap'
import type { FittyInstance } from 'fitty'
import { Howl, Howler } from 'howler'
import { computed, onBeforeUnmount, ref, watch } from 'vue'
import { mainStore } from '~/store'
import { devicePlatform, onPause, onResume, type ShellListener } from '~/services/phoneShell'
import type { Theme } from '~/services/records'
import { timer, widthDebounce } from '~/components/card/playback'
import { cardSize, musicAddress, rollOffset, styleSheetAddress, themeMediaAddress } from '~/components/card/slides'

const origins = {
  mediaStore: __TOLVO_BUILD__.FRONTEND_MEDIA_STORE_ORIGIN,
  delivery: __TOLVO_BUILD__.FRONTEND_MEDIA_DELIVERY_ORIGIN,
}

/** How long the audio output waits for the browser's audio service to start before it opens anyway. */
export const audioServiceWaitMs = 1000

/** Every fitted text of the card: between 30 and 200 px, on several lines. */
const fitOptions = { minSize: 30, maxSize: 200, multiLine: true }

export interface CardStageOptions {
  theme: () => Theme | null | undefined
  /** The music's volume while nothing else plays. */
  musicVolume: number
  /** The slide on screen, for putting the roll back after a resize. */
  slide: () => number
  /** The start-up's loaders of the animation timeline and the text fitter (useNuxtApp()). */
  libraries: {
    $gsap: () => Promise<typeof Gsap>
    $fitty: () => Promise<typeof import('fitty').default>
  }
}

export function useCardStage(options: CardStageOptions) {
  const { $gsap, $fitty } = options.libraries
  const root = ref<HTMLElement>()
  const wrapper = ref<HTMLElement>()
  const roll = ref<HTMLElement>()

  const loading = ref(true)
  const videoSupported = ref(true)
  const isMobile = ref(true)
  const cssLoaded = ref(false)
  /** The wrapper's size as last read (on every resize of the wrapper or the card, and when the player is set up). */
  const wrapperSize = ref<{ width: number; height: number }>()
  const audioMuted = computed(() => mainStore.readTolvoPlayerMuted)

  const background = computed(() => themeMediaAddress(options.theme()?.digitalCardBackground))
  const staticBackground = computed(() => themeMediaAddress(options.theme()?.digitalCardStaticBackground))
  const music = computed(() => musicAddress(options.theme()?.music, origins))
  /** What the background filler shows. */
  const backgroundProps = computed(() => ({
    videoSupported: videoSupported.value, background: background.value, staticBackground: staticBackground.value,
  }))

  // Read from the last measure only: a read of the wrapper's size here would lay the card out while it is drawn.
  const size = computed(() => cardSize(wrapperSize.value))
  const canvasStyle = computed(() => ({ '--tp-ratio': String(size.value.aspectRatio), '--tp-max-width': `${size.value.maxWidth}px` }))
  /**
   * The card's drawn size ("width×height"), read on every resize of the wrapper or the card: on a phone the card
   * fills the screen whatever its greatest width, so a turn or a narrower window changes only this.
   */
  const drawnSize = ref('')

  let alive = true
  let gsap: typeof Gsap | undefined
  let fitted: FittyInstance[] = []
  /** The card's drawn size when its texts were last fitted. */
  let fittedSize: string | undefined
  let musicPlayer: Howl | undefined
  let backgroundVideo: HTMLVideoElement | undefined
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const shellListeners: Promise<ShellListener>[] = []

  /** A timer that is cleared when the component goes away. */
  function later(ms: number, run: () => void) {
    const timer = setTimeout(() => {
      timers.delete(timer)
      if (alive) run()
    }, ms)
    timers.add(timer)
  }

  /** Reads the wrapper's and the card's size again (on every resize of either, and when the player is set up). */
  const flipTrigger = () => {
    const element = wrapper.value
    wrapperSize.value = element ? { width: element.clientWidth, height: element.clientHeight } : undefined
    const drawn = wrapper.value?.querySelector<HTMLElement>('.tp-canvas') ?? wrapper.value
    if (drawn) drawnSize.value = `${drawn.clientWidth}×${drawn.clientHeight}`
  }

  /** Loads the animation timeline and the text fitter; false when the component went away meanwhile. */
  async function loadLibraries(): Promise<boolean> {
    const [animation] = await Promise.all([$gsap(), $fitty().then((fitty) => {
      if (!alive || !root.value) return
      // The fitter fits each text once on its own when it is handed the text.
      fitted = Array.from(root.value.querySelectorAll<HTMLElement>('.fit'), (element) => fitty(element, fitOptions))
      fittedSize = drawnSize.value
    })])
    gsap = animation
    return alive
  }

  function animation(): typeof Gsap {
    if (!gsap) throw new Error('The animation timeline is used before it was loaded')
    return gsap
  }

  /** A tween from the given values to the given values, awaited until it is done. */
  function tween(targets: GSAPTweenTarget, from: GSAPTweenVars, to: GSAPTweenVars): Promise<void> {
    return new Promise((done) => {
      // Without an element the tween still takes its time (an empty list would end at once).
      if (Array.isArray(targets) && targets.length === 0) animation().to({}, { duration: to.duration, delay: to.delay, onComplete: () => done() })
      else animation().fromTo(targets, from, { ...to, onComplete: () => done() })
    })
  }

  /** The elements of the card with this mark (a class). */
  function marked(selector: string): HTMLElement[] {
    return Array.from(root.value?.querySelectorAll<HTMLElement>(selector) ?? [])
  }

  function redrawFitty() {
    fittedSize = drawnSize.value
    for (const instance of fitted) instance.fit()
  }

  /** Fits the texts again only when the card's size changed since they were last fitted (a resize not settled yet). */
  function refitIfResized() {
    if (drawnSize.value !== fittedSize) redrawFitty()
  }

  // Text that is laid out in a font that arrives later (a theme's own) is fitted again then.
  const fontsLoaded = () => redrawFitty()

  function repositionSlider() {
    // Before the timeline has loaded nothing has moved the roll yet.
    if (!roll.value || !gsap) return
    const at = rollOffset(options.slide())
    animation().fromTo(roll.value, { xPercent: at }, { xPercent: at, duration: 1, ease: 'power1.out' })
  }

  const resize = widthDebounce(() => {
    repositionSlider()
    redrawFitty()
  })
  watch(drawnSize, (drawn, previous) => resize.changed(drawn, previous))

  let resizes: ResizeObserver | undefined
  function listenToResizes() {
    // The observer's first report, right after the browser's own layout of the new card, reads its size: read here,
    // it would lay the card out in the task that made it.
    resizes = new ResizeObserver(flipTrigger)
    if (wrapper.value) resizes.observe(wrapper.value)
    const canvas = wrapper.value?.querySelector('.tp-canvas')
    if (canvas) resizes.observe(canvas)
    document.fonts?.addEventListener('loadingdone', fontsLoaded)
  }

  function videoFailed(error: Event) {
    console.error('Background video failed', error.type)
    loading.value = false
    videoSupported.value = false
  }

  /** The background video: the cover goes after 1 s, the video starts (again) after 3 s, a failure shows the still image. */
  function holdBackgroundVideo() {
    const video = root.value?.querySelector<HTMLVideoElement>('#background-video') ?? undefined
    if (!video) return
    backgroundVideo = video
    later(1000, () => {
      loading.value = false
    })
    later(3000, () => startBackgroundVideo())
    video.addEventListener('error', videoFailed, true)
  }

  function startBackgroundVideo() {
    void backgroundVideo?.play()?.catch(() => undefined)
  }

  /**
   * Opens the audio player's output (its audio context) when there is music, ahead of the music player, so that
   * it takes a task of its own. A desktop browser starts its audio service on the first audio context of a
   * session and blocks the page until it runs (some 40 ms); asking for the list of media devices starts the same
   * service without blocking, so that is done first (waited for at most `audioServiceWaitMs`).
   */
  async function openAudioOutput() {
    if (!music.value) return
    const wait = new AbortController()
    await Promise.race([
      navigator.mediaDevices?.enumerateDevices().then(() => undefined, () => undefined),
      timer(audioServiceWaitMs, wait.signal),
    ])
    wait.abort()
    // Asking the audio player's volume sets its output up when there is none yet.
    if (alive) Howler.volume()
  }

  function startMusic() {
    const source = music.value
    if (!source) return
    const player = new Howl({ src: [source], html5: true, loop: true, volume: options.musicVolume })
    // Playing may be refused until a user gesture; the audio player reports when sound is allowed.
    player.on('playerror', () => player.once('unlock', () => player.play()))
    musicPlayer = player
    player.play()
    if (audioMuted.value) player.mute(true)
  }

  function playMusicUnlessPlaying() {
    if (musicPlayer && !musicPlayer.playing()) musicPlayer.play()
  }

  function setMusicVolume(volume: number) {
    musicPlayer?.volume(volume)
  }

  function loadThemeStyleSheet() {
    const css = options.theme()?.css
    if (cssLoaded.value || !css || !root.value) return
    cssLoaded.value = true
    const link = document.createElement('link')
    link.rel = 'stylesheet'
    link.type = 'text/css'
    link.href = styleSheetAddress(String(css))
    // The theme's styles may change the texts' fonts and boxes: they are fitted again once it applies.
    link.addEventListener('load', () => {
      if (alive) redrawFitty()
    })
    root.value.appendChild(link)
  }

  async function askPlatform() {
    try {
      const platform = await devicePlatform()
      if (alive && platform && platform !== 'ios' && platform !== 'android') isMobile.value = false
    } catch {
      // Without device information the card keeps its phone look.
    }
  }

  function listenToShell() {
    shellListeners.push(
      onPause(() => musicPlayer?.pause()),
      onResume(() => {
        if (!audioMuted.value) musicPlayer?.play()
      }),
    )
  }

  function toggleAudio() {
    if (!musicPlayer) return
    const mute = !audioMuted.value
    mainStore.setTolvoPlayerMuted(mute)
    musicPlayer.mute(mute)
  }

  onBeforeUnmount(() => {
    alive = false
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
    resize.cancel()
    resizes?.disconnect()
    document.fonts?.removeEventListener('loadingdone', fontsLoaded)
    backgroundVideo?.removeEventListener('error', videoFailed, true)
    musicPlayer?.unload()
    musicPlayer = undefined
    // Only the listeners this card added; the layout's own stay.
    for (const listener of shellListeners) void listener.then((added) => added.remove()).catch(() => undefined)
    for (const instance of fitted) instance.unsubscribe()
    if (gsap && root.value) gsap.killTweensOf(root.value.querySelectorAll('*'))
  })

  return {
    root, wrapper, roll, loading, videoSupported, isMobile, cssLoaded, audioMuted, backgroundProps, music,
    canvasStyle, isAlive: () => alive, later, flipTrigger, loadLibraries, animation, tween, marked, redrawFitty, refitIfResized, listenToResizes,
    holdBackgroundVideo, startBackgroundVideo, openAudioOutput, startMusic, playMusicUnlessPlaying, setMusicVolume, hasMusic: () => !!musicPlayer,
    loadThemeStyleSheet, askPlatform, listenToShell, toggleAudio, repositionSlider, videoFailed,
  }
}

