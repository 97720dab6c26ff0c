// The back office's guard (middleware "is-admin", run by the Admin layout before the page's own guards).
import { defineNuxtRouteMiddleware, navigateTo } from '#imports'
import { auth } from '~/services/auth'
import { isAdminGuard } from '~/services/auth/guards'

export default defineNuxtRouteMiddleware(() => {
  const target = isAdminGuard(auth)
  if (target) return navigateTo(target)
})
