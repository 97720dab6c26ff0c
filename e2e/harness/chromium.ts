// The Chromium the tests drive: CHROMIUM_PATH, else `chromium` on PATH. Nothing downloads a browser.
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

/**
 * `accessSync` returns nothing and throws when the path is missing or may not be executed, so the
 * catch turns both cases into false.
 */
function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/**
 * An empty CHROMIUM_PATH counts as unset. A wrong one throws instead of falling back to PATH, so a
 * typo can't silently select another browser.
 */
export function findChromium(env: Record<string, string | undefined> = process.env): string {
  const configured = env.CHROMIUM_PATH
  if (configured) {
    if (isExecutable(configured)) return configured
    throw new Error(`CHROMIUM_PATH is ${configured}, which is not an executable file.`)
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'chromium')
    // An empty PATH entry would make the candidate plain `chromium`, relative to the working
    // directory, so it is skipped.
    if (dir && isExecutable(candidate)) return candidate
  }
  throw new Error(
    'No Chromium found for the browser tests: install it (Debian: apt-get install chromium) ' +
      'or set CHROMIUM_PATH to its executable.',
  )
}
