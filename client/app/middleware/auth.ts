// The sign-in guard of the account page and the back office; its rules are in services/auth/guards.
import { defineNuxtRouteMiddleware, navigateTo } from '#imports'
import { auth } from '~/services/auth'
import { authGuard } from '~/services/auth/guards'

export default defineNuxtRouteMiddleware((to) => {
  const target = authGuard(auth, to)
  if (target) return navigateTo(target)
})
