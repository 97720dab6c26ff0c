// The card's libraries (the animation timeline and the text fitter). They are fetched the first time a card asks
// for them, never with the start code: start-up only makes the loaders available.

/** Shares one load among every caller; a load that failed (a lost connection) is tried again on the next call. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined
      throw error
    })
    return loading
  }
}

export const loadAnimation = loadOnce(() => import('gsap').then((module) => module.gsap))

export const loadTextFitter = loadOnce(() => import('fitty').then((module) => module.default))
