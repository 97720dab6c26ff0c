/// <reference types="vite/client" />
// Mounts a component as the app shows it: the control kit, the line icons, the catalogues, and our own
// components registered globally by name. The validation rules are defined by the forms themselves, as in the app.
import { mount } from '@vue/test-utils'
import type { ComponentMountingOptions } from '@vue/test-utils'
import { createVuetify } from 'vuetify'
import * as components from 'vuetify/components'
import * as directives from 'vuetify/directives'
import { createI18n } from 'vue-i18n'
import { defineComponent } from 'vue'
import type { Component } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { iconComponentName, icons } from '~/services/icons'
import nl from '../../i18n/locales/nl-NL.json'
import en from '../../i18n/locales/en-US.json'

// The shared components, by their file names, as the app registers them (the others need the framework).
const ours = import.meta.glob<{ default: Component }>(
  [
    '../../app/components/{form,chips,account,contacts}/*.vue', '../../app/components/shared/BackArrow.vue',
    '../../app/components/admin/record/*.vue',
  ],
  { eager: true },
)

// The kit's overlays place themselves in the visual viewport, which the test browser lacks.
if (!('visualViewport' in window) || !window.visualViewport) {
  Object.defineProperty(window, 'visualViewport', {
    value: Object.assign(new EventTarget(), { width: 1024, height: 768, offsetLeft: 0, offsetTop: 0, pageLeft: 0, pageTop: 0, scale: 1 }),
  })
  Object.defineProperty(globalThis, 'visualViewport', { value: window.visualViewport })
}

/** A router with the Dutch routes the shared components lead to. */
export function testRouter() {
  const page = defineComponent({ render: () => null })
  const names = ['index', 'login', 'register', 'password-recovery', 'activate', 'tolvos-checkout-recipient']
  return createRouter({
    history: createMemoryHistory(),
    routes: names.map((name) => ({ path: name === 'index' ? '/' : `/${name.replaceAll('-', '/')}`, name: `${name}___nl`, component: page })),
  })
}

export function mountInApp<C extends Component>(component: C, options: ComponentMountingOptions<C> = {}, locale = 'nl') {
  const global: Record<string, Component> = {}
  for (const [path, module] of Object.entries(ours)) global[path.split('/').pop()!.replace(/\.vue$/, '')] = module.default
  for (const [name, icon] of Object.entries(icons)) global[iconComponentName(name)] = icon
  return mount(component, {
    attachTo: document.body,
    ...options,
    global: {
      plugins: [
        ...(options.global?.plugins ?? []),
        createVuetify({ components, directives }),
        createI18n({ legacy: false, locale, fallbackLocale: false, missingWarn: false, messages: { nl, en } }),
      ],
      components: global,
    },
  } as never)
}
