/*
 * Checks the screen table, the sign-in guard and the side menu against a real router on in-memory
 * history. A test picks an address and an optional stored token, lets one navigation finish, then
 * reads both the router's current route and the screen name in root state. The two are compared
 * separately because the guard decides the first and a hook after navigation writes the second.
 */
import { describe, expect, it } from 'vitest'
import { watch } from 'vue'
import { createMemoryHistory } from 'vue-router'
import { FakeKeyValueStore } from '@/core/platform/key-value/fake'
import { fakeRoot } from '@/testing/fakes'
import { badgeShows, MENU } from './menu'
import { createAppRouter } from './router'

async function routerAt(path: string, token?: string) {
  const keyValue = new FakeKeyValueStore()
  // Stored before the push, since the guard reads the token during the navigation.
  if (token) await keyValue.set('token', token)
  const root = fakeRoot()
  const router = createAppRouter(createMemoryHistory(), keyValue, root)
  await router.push(path)
  return { router, root, keyValue }
}

// a navigation loads its screen's page, and the first load of a page compiles it: give it time on a busy machine
describe('the screen table and the guard', { timeout: 30_000 }, () => {
  // `/tab` is here because its redirect to the map still meets the guard. The last address lies
  // outside the shell and needs sign-in through its own record.
  it.each(['/tab/map', '/tab/notificaciones', '/tab/detalleNotificacion/n1', '/cambiar-clave', '/tab'])(
    'signed out, %s opens the login screen',
    async (path) => {
      const { router, root } = await routerAt(path)
      expect(router.currentRoute.value.fullPath).toBe('/login')
      expect(root.currentScreen).toBe('login')
    },
  )

  // `tab.notificacion` opens with or without a student, its parameter being optional. The two
  // password addresses load the same page under different names, one inside the shell and one at
  // the top level.
  it.each([
    ['/tab/notificaciones', 'tab.notificaciones'],
    ['/tab/detalleNotificacion/n%201', 'tab.detalleNotificacion'],
    ['/tab/notificacion', 'tab.notificacion'],
    ['/tab/notificacion/st-1', 'tab.notificacion'],
    ['/tab/cambiar-clave', 'tab.password'],
    ['/cambiar-clave', 'cambiar-clave'],
    ['/nuevo-pasword', 'recordar-contrasena'],
  ])('signed in, %s opens %s', async (path, name) => {
    const { router, root } = await routerAt(path, 'tok')
    expect(router.currentRoute.value.name).toBe(name)
    expect(root.currentScreen).toBe(name)
  })

  it.each(['/', '', '/nowhere', '/tab/nowhere/else'])(
    'the unknown address "%s" leads to login',
    async (path) => {
      // An empty path is pushed as `/`. The token shows that the redirect, not the guard, leads to
      // login here.
      const { router } = await routerAt(path || '/', 'tok')
      expect(router.currentRoute.value.fullPath).toBe('/login')
    },
  )

  it('forgets the cancelled target: after signing in nothing sends the guardian there', async () => {
    const { router, keyValue } = await routerAt('/tab/chat')
    await keyValue.set('token', 'tok')
    // The guard returns only the login route's name, so no return address is left in the query.
    expect(router.currentRoute.value.query).toEqual({})
  })

  it('names only screens that showed: a change cut short by a newer one leaves no trace', async () => {
    const { router, root } = await routerAt('/tab/terms', 'tok')
    const named: string[] = []
    // The synchronous flush records each change as it is written. A batched watcher would merge a
    // brief `tab.chat` with the `tab.about` that follows and hide the mistake.
    watch(
      () => root.currentScreen,
      (name) => named.push(name),
      { flush: 'sync' },
    )
    // Not awaited, so the next push overtakes it while it is still under way. Its promise resolves
    // with a failure instead of rejecting, which is why it can be awaited plainly afterwards.
    const cancelled = router.push('/tab/chat')
    await router.push('/tab/about')
    await cancelled
    expect(named).toEqual(['tab.about'])
    expect(root.currentScreen).toBe('tab.about')
  })

  it('lists every screen with its address, sign-in rule and survival rule', async () => {
    const { router } = await routerAt('/login')
    const table = router
      .getRoutes()
      .filter((r) => r.name)
      .map((r) => [r.name, r.path, r.meta.needsSignIn, r.meta.survives])
    expect(table).toContainEqual([
      'tab.detalleNotificacion',
      '/tab/detalleNotificacion/:user_id',
      true,
      false,
    ])
    expect(table).toContainEqual(['login', '/login', false, true])
    expect(table).toContainEqual(['recordar-contrasena', '/nuevo-pasword', false, true])
    expect(table.filter((r) => r[3]).map((r) => r[0])).toEqual(
      expect.arrayContaining(['login', 'recordar-contrasena']),
    )
    // Together with the check above, this allows no third surviving screen.
    expect(table.filter((r) => r[3])).toHaveLength(2)
    // Eleven screens inside the shell and three outside; a new table entry must change this
    // number.
    expect(table).toHaveLength(14)
  })
})

describe('the side menu', () => {
  it('lists its entries in order', () => {
    // Ten screens in table order, then logout. `tab.detalleNotificacion` has no menu entry and so
    // does not appear.
    expect(MENU.map((e) => e.key)).toEqual([
      'MAP',
      'CHAT',
      'GALERY',
      'INFORMATION',
      'REPORT_ABSENCE',
      'MY_NOTIFICATIONS',
      'CONFIGURATION',
      'CHANGE_PASS',
      'TERMS_AND_CONDITIONS',
      'ABOUT_AMBREL',
      'LOGOUT',
    ])
  })

  // Only zero hides the badge; -1 still shows it.
  it.each([
    [0, false],
    [3, true],
    [-1, true],
  ])('shows a badge for the count %i: %s', (count, shows) => {
    expect(badgeShows(count)).toBe(shows)
  })
})
