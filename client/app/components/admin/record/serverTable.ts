// The back-office tables that the server pages (gifts, postcards): their fixed sort and page sizes, the
// search timer, and loads that may overlap, of which only the latest ends the loading state.

/** Every query of these tables is sorted by creation time, newest first; the columns cannot be sorted. */
export const serverSort = [{ key: 'created', order: 'desc' as const }]

/** The page sizes on offer; the first is where a table starts. */
export const serverPageSizes = [100, 500] as const

/** The search loads this long after the last key. */
export const searchDelayMs = 500

/** Runs `action` once, `delay` ms after the last `schedule`; a new `schedule` replaces the pending run. */
export function debounced(action: () => void, delay: number = searchDelayMs) {
  let timer: ReturnType<typeof setTimeout> | undefined
  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  return {
    schedule() {
      cancel()
      timer = setTimeout(() => {
        timer = undefined
        action()
      }, delay)
    },
    cancel,
    pending: () => timer !== undefined,
  }
}

/**
 * Runs loads that may overlap and reports the loading state to `busy`: on at each start, off when the latest
 * load has ended (successfully or not), so that an older load ending late does not hide a newer one.
 */
export function latestLoads(busy: (loading: boolean) => void) {
  let latest = 0
  return async (load: () => Promise<unknown>): Promise<void> => {
    const mine = ++latest
    busy(true)
    try {
      await load()
    } finally {
      if (mine === latest) busy(false)
    }
  }
}
