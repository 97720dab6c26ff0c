// The framework's router, with one change to its routes: a guarded page's component is drawn by an async wrapper
// instead of being a lazy route component. The router fetches a lazy route component while it resolves a
// navigation, also the first one it starts by itself before the app's middleware exists; the wrapper's code is
// fetched only when the page renders, that is after its guards have let the visitor in. So a visitor whom
// "/admin" sends away never fetches the back office.
import { defineAsyncComponent } from 'vue'
import type { Component } from 'vue'
import type { RouteRecordRaw } from 'vue-router'
import type { RouterConfig } from 'nuxt/schema'
import { declaresGuard } from '~/services/routeGuards'

type Loader = () => Promise<Component | { default: Component }>

function fetchedWhenShown(record: RouteRecordRaw, guarded: boolean): RouteRecordRaw {
  const inside = guarded || declaresGuard(record.meta)
  const children = record.children?.map((child) => fetchedWhenShown(child, inside))
  const component = 'component' in record ? record.component : undefined
  const wrapped = inside && typeof component === 'function' && !('setup' in component) && !('render' in component)
    ? defineAsyncComponent(component as Loader)
    : component
  return { ...record, ...(wrapped ? { component: wrapped } : {}), ...(children ? { children } : {}) } as RouteRecordRaw
}

export default {
  routes: (routes) => routes.map((record) => fetchedWhenShown(record, false)),
} satisfies RouterConfig
