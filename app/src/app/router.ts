import { createRouter } from '@ionic/vue-router'
import type { RouterHistory, RouteRecordRaw } from 'vue-router'
import type { KeyValueStore } from '@/core/platform/key-value/contract'
import type { RootState } from '@/core/root-state'
import { SCREENS } from './screens'
import { STORE_KEYS } from '@/core/storage'

declare module 'vue-router' {
  interface RouteMeta {
    needsSignIn?: boolean
    survives?: boolean
  }
}

function routes(): RouteRecordRaw[] {
  const record = (s: (typeof SCREENS)[number], path: string): RouteRecordRaw => ({
    name: s.name,
    path,
    component: s.page,
    meta: { needsSignIn: s.needsSignIn, survives: s.survives },
  })
  const shell = SCREENS.find((s) => s.name === 'tab')!
  const children = SCREENS.filter((s) => s.parent === 'tab').map((s) => record(s, s.path.slice(1)))
  const top = SCREENS.filter((s) => !s.parent && s.name !== 'tab').map((s) => record(s, s.path))
  return [
    { path: '/', redirect: '/login' },
    // "/tab" alone is never shown: it opens the map inside the shell
    { ...record(shell, shell.path), children: [{ path: '', redirect: '/tab/map' }, ...children] },
    ...top,
    // any address that names no screen leads to the login screen
    { path: '/:unknown(.*)*', redirect: '/login' },
  ]
}

/**
 * The screen table and the guard: a screen that needs sign-in opens only while a token is stored;
 * otherwise the login screen opens instead and the target is forgotten.
 */
export function createAppRouter(history: RouterHistory, keyValue: KeyValueStore, root: RootState) {
  const router = createRouter({ history, routes: routes() })
  router.beforeEach(async (to) => {
    if (to.matched.some((r) => r.meta.needsSignIn) && !(await keyValue.get(STORE_KEYS.token)))
      return { name: 'login' }
  })
  router.afterEach((to, _from, failure) => {
    // a cancelled or refused change reports its target too, though that screen never showed
    if (!failure) root.currentScreen = String(to.name ?? '')
  })
  return router
}
