/*
 * Drives usePageCtrl through a real router with in-memory history and reads the order of build,
 * load and dispose from a log. One route is marked as surviving and the other is not, so the same
 * visits show both lifecycles side by side. Each run makes its own router, the key under which
 * surviving controllers are kept.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { usePageCtrl } from './page-ctrl'

// Two screens, one that survives being left and one rebuilt on every visit, in one run (one router).
async function aRun(log: string[], first: string) {
  const page = (name: string) =>
    defineComponent({
      setup() {
        const ctrl = usePageCtrl(() => {
          log.push(`build ${name}`)
          return { load: () => log.push(`load ${name}`), dispose: () => log.push(`dispose ${name}`) }
        })
        return () => h('p', String(ctrl.load !== undefined))
      },
    })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/login', name: 'login', component: page('login'), meta: { survives: true } },
      { path: '/chat', name: 'chat', component: page('chat') },
    ],
  })
  // The first route is settled before the mount, so the page finds its route's name and meta when
  // it is set up.
  await router.push(first)
  mount({ render: () => h(RouterView) }, { global: { plugins: [router] } })
  return router
}

describe('the page lifecycle', () => {
  it('starts a screen when it shows and disposes it when it goes; a surviving screen is built and started once per run', async () => {
    const log: string[] = []
    const router = await aRun(log, '/login')
    // The return to login adds no line to the log, while chat is built twice and disposed once, as
    // its second visit is not left.
    for (const path of ['/chat', '/login', '/chat']) await router.push(path)
    expect(log).toEqual([
      'build login',
      'load login',
      'build chat',
      'load chat',
      'dispose chat',
      'build chat',
      'load chat',
    ])

    // a new run (after a logout's reload) builds the surviving screen afresh
    const next: string[] = []
    // The new router has no kept screens, so login is built and loaded again.
    await aRun(next, '/login')
    expect(next).toEqual(['build login', 'load login'])
  })
})
