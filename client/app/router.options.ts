// The framework's router, with two changes to its routes. A guarded page's component is drawn by an async wrapper
// instead of being a lazy route component. The router fetches a lazy route component while it resolves a
// navigation, also the first one it starts by itself before the app's middleware exists; the wrapper's code is
// fetched only when the page renders, that is after its guards have let the visitor in. So a visitor whom
// "/admin" sends away never fetches the back office. An open page's lazy component fetches its layout's code
// together with its own, so that the layout does not wait for the page to render before it is asked for.
import { defineAsyncComponent } from 'vue'
import type { Component } from 'vue'
import type { RouteRecordRaw } from 'vue-router'
import type { RouterConfig } from 'nuxt/schema'
import layouts from '#build/layouts.mjs'
import { declaresGuard } from '~/services/routeGuards'

type Loader = () => Promise<Component | { default: Component }>

/** Starts fetching a layout's code (the framework's layouts are async components). */
function fetchLayout(name: unknown): void {
  const layout = typeof name === 'string' ? (layouts as Record<string, { __asyncLoader?: () => Promise<unknown> } | undefined>)[name] : undefined
  void layout?.__asyncLoader?.().catch(() => undefined)
}

function fetchedWhenShown(record: RouteRecordRaw, guarded: boolean): RouteRecordRaw {
  const inside = guarded || declaresGuard(record.meta)
  const children = record.children?.map((child) => fetchedWhenShown(child, inside))
  const component = 'component' in record ? record.component : undefined
  const lazy = typeof component === 'function' && !('setup' in component) && !('render' in component)
  let wrapped = component
  if (lazy && inside) wrapped = defineAsyncComponent(component as Loader)
  else if (lazy) {
    wrapped = (() => {
      fetchLayout(record.meta?.layout)
      return (component as Loader)()
    }) as typeof component
  }
  return { ...record, ...(wrapped ? { component: wrapped } : {}), ...(children ? { children } : {}) } as RouteRecordRaw
}

export default {
  routes: (routes) => routes.map((record) => fetchedWhenShown(record, false)),
} satisfies RouterConfig
