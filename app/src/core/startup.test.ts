/*
 * Checks start-up against a fake platform: the overlay that follows the connection, and the steps
 * that wait for the platform to be ready, namely the clip, the splash and the question asked
 * without a connection. Each test moves the fake status by hand and then reads what the fakes
 * recorded.
 */
import { describe, expect, it } from 'vitest'
import { FakeLoading, fakePlatform } from '@/testing/fakes'
import {
  CLIP_ID,
  CLIP_PATH,
  NO_CONNECTION_TITLE,
  OFFLINE_TEXT,
  watchConnectivity,
  whenPlatformReady,
} from './startup'

/**
 * `answer` is what the guardian replies to the confirm dialog; `asked` collects the titles shown,
 * so an empty list means no question.
 */
function setUp(answer = true) {
  const platform = fakePlatform()
  const loading = new FakeLoading()
  const asked: string[] = []
  const confirm = async (title: string) => {
    asked.push(title)
    return answer
  }
  return { platform, loading, asked, deps: { platform, loading, confirm } }
}

describe('start-up', () => {
  it('covers the screen with "Sin conexion" while offline and removes any overlay when online', () => {
    const { platform, loading } = setUp()
    watchConnectivity({ platform, loading })
    platform.status.goOffline()
    expect(loading).toMatchObject({ isShown: true, text: OFFLINE_TEXT })
    platform.status.goOnline()
    expect(loading.isShown).toBe(false)
  })

  it('preloads the clip and hides the splash only once the platform is ready', async () => {
    const { platform, deps } = setUp()
    const done = whenPlatformReady(deps)
    // Gives promise callbacks a turn, so that a splash hidden too early would be counted by the
    // next check.
    await Promise.resolve()
    expect(platform.splash.hides).toBe(0)
    platform.status.becomeReady()
    await done
    expect(platform.audio.preloaded.get(CLIP_ID)).toBe(CLIP_PATH)
    expect(platform.splash.hides).toBe(1)
  })

  it.each([
    ['signed out: the clip waits for a quiet moment', false],
    ['signed in: the clip is preloaded at once', true],
  ])('%s', async (_, isSignedIn) => {
    const { platform, deps } = setUp()
    // A stored token is all that sets the signed-in case apart from the signed-out one.
    if (isSignedIn) await platform.keyValue.set('token', 'a-token')
    const waiting: (() => Promise<unknown>)[] = []
    platform.status.becomeReady()
    // Collects the task instead of running it, so the test can look at the state before the quiet
    // moment comes.
    await whenPlatformReady({ ...deps, later: (task) => waiting.push(task) })
    expect(platform.splash.hides).toBe(1)
    expect(platform.audio.preloaded.has(CLIP_ID)).toBe(isSignedIn)
    expect(waiting).toHaveLength(isSignedIn ? 0 : 1)
    // Plays the quiet moment. When signed in the list is empty and the optional call does nothing,
    // the clip being there already.
    await waiting[0]?.()
    expect(platform.audio.preloaded.get(CLIP_ID)).toBe(CLIP_PATH)
  })

  it('still hides the splash when the clip cannot be preloaded or there is no native audio', async () => {
    // Two separate failures: a preload that fails, and a platform without native audio. Neither
    // may leave the splash standing.
    for (const tweak of [
      (p: ReturnType<typeof fakePlatform>) => (p.audio.failPreload = true),
      (p: ReturnType<typeof fakePlatform>) => (p.audio.available = false),
    ]) {
      const { platform, deps } = setUp()
      tweak(platform)
      platform.status.becomeReady()
      await whenPlatformReady(deps)
      expect(platform.splash.hides).toBe(1)
    }
  })

  // Columns: case name, connection, the guardian's reply, titles asked, whether the app ended. A
  // null connection means unknown and differs from 'none'. The signed-in row replies false on
  // purpose: the same reply ends the app in the first row, so running on shows that the question
  // was skipped.
  it.each([
    ['no connection, declined: the app ends', 'none', false, [NO_CONNECTION_TITLE], true],
    ['no connection, confirmed: the app runs on', 'none', true, [NO_CONNECTION_TITLE], false],
    ['a connection: nothing is asked', 'wifi', true, [], false],
    ['a platform that cannot tell: nothing is asked', null, true, [], false],
    ['no connection, signed in: nothing is asked, the map shows what it last knew', 'none', false, [], false],
  ] as const)('%s', async (what, connection, answer, asked, exited) => {
    const t = setUp(answer)
    // The case's name switches the token on, so rewording "signed in" in the table would change
    // what that row tests.
    if (what.includes('signed in')) await t.platform.keyValue.set('token', 'a-token')
    t.platform.status.connection = connection
    t.platform.status.becomeReady()
    await whenPlatformReady(t.deps)
    expect(t.asked).toEqual(asked)
    expect(t.platform.status.exited).toBe(exited)
  })
})
