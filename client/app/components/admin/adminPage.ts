// What every back-office page declares in its page meta: the back-office layout, for signed-in users only, with
// the sideways page transition. Pages spread it into their `definePageMeta`, which takes imported values.
export const adminPageMeta = {
  layout: 'admin' as const,
  middleware: ['auth' as const],
  pageTransition: { name: 'scroll-x-transition', mode: 'out-in' as const },
}
