// What every layout does when it is mounted: it handles the deep links opened while it is shown (and stops
// when it is taken down, so that exactly one handler is active), and on a phone sets `--vh` to the window's
// inner height and, if asked, shows the keyboard's accessory bar.
import { onBeforeUnmount, onMounted, ref } from 'vue'
import { useRouter } from '#imports'
import { deepLinkMarker, deepLinkPath, domainEnding } from '~/services/deepLink'
import { isPhonePlatform } from '~/services/appOnlyNotice'
import { devicePlatform, onAppUrlOpen, showKeyboardAccessoryBar, type Platform, type ShellListener } from '~/services/phoneShell'

export interface ShellLayoutOptions {
  accessoryBar?: boolean
  /** Cuts opened addresses after the production domain in every build (else the build's deep-link marker). */
  productionMarker?: boolean
  /** Writes the opened address and the path to the console (the back office does). */
  log?: boolean
}

export function useShellLayout(options: ShellLayoutOptions = {}) {
  const router = useRouter()
  const marker = options.productionMarker
    ? domainEnding(__TOLVO_BUILD__.FRONTEND_HOST_PRODUCTION)
    : deepLinkMarker(__TOLVO_BUILD__)
  /** The device's platform once known; undefined while asking or when it could not be read. */
  const platform = ref<Platform>()
  let listener: Promise<ShellListener> | undefined
  let mounted = true

  onMounted(async () => {
    listener = onAppUrlOpen((url) => {
      if (options.log) console.log('APP URL OPENED', url)
      const path = deepLinkPath(url, marker)
      if (options.log) console.log(path)
      if (path) void router.push(path)
    })
    try {
      const found = await devicePlatform()
      if (!mounted) return
      platform.value = found
      if (isPhonePlatform(found)) {
        document.documentElement.style.setProperty('--vh', `${window.innerHeight}px`)
        if (options.accessoryBar) await showKeyboardAccessoryBar()
      }
    } catch {
      // Without device information the layout stays as it is.
    }
  })

  onBeforeUnmount(() => {
    mounted = false
    void listener?.then((registered) => registered.remove()).catch(() => undefined)
  })

  return { platform }
}
