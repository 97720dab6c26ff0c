// What the phone's back button does: one step back while there is one, except on the home page; else leave.
import type { Router } from 'vue-router'
import { exitApp } from '~/services/phoneShell'

export function handleBackButton(router: Pick<Router, 'back' | 'currentRoute'>, canGoBack: boolean): void {
  if (canGoBack && router.currentRoute.value.path !== '/') router.back()
  else void exitApp()
}
