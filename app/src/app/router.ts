import { createRouter } from '@ionic/vue-router'
import type { RouterHistory, RouteRecordRaw } from 'vue-router'
import type { KeyValueStore } from '@/core/platform/key-value/contract'
import type { RootState } from '@/core/root-state'
import { STORE_KEYS } from '@/core/storage'
import { screenList, type Screen } from './screens'

const SHELL = '/tab/'

function routes(): RouteRecordRaw[] {
  const record = (name: string, screen: Screen, path: string): RouteRecordRaw => ({
    name,
    path,
    component: screen.page,
    meta: { needsSignIn: !screen.signedOut, survives: screen.survives === true },
  })
  const screens = screenList()
  const inShell = screens.filter((s) => s.path.startsWith(SHELL))
  const top = screens.filter((s) => !s.path.startsWith(SHELL))
  return [
    { path: '/', redirect: '/login' },
    {
      // the shell with the side menu; "/tab" alone is never shown: it opens the map inside the shell
      path: '/tab',
      component: () => import('./ShellPage.vue'),
      meta: { needsSignIn: true },
      children: [
        { path: '', redirect: '/tab/map' },
        ...inShell.map((s) => record(s.name, s, s.path.slice(SHELL.length))),
      ],
    },
    ...top.map((s) => record(s.name, s, s.path)),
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
