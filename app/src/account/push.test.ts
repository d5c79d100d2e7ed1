/*
 * Drives push registration through a fake platform: the test decides when the platform is ready,
 * when a registration id arrives and when a notice comes in. The results are read from the root
 * state, the list of banners shown, the clips played and the bodies that reached the stubbed
 * account service. Readiness must come before registration, and registration before ids or notices
 * can be delivered.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { HttpFailure } from '@/server/http-session'
import type { AccountService } from '@/server/services'
import type { RootState } from '@/core/root-state'
import type { BannerNews } from '@/core/banner'
import { es } from '@/core/i18n/tables'
import { fakePlatform, fakeRoot, fakeStorage, fakeTranslations } from '@/testing/fakes'
import { aUser } from '@/testing/builders'
import { createRegisterNotification } from './push'

/**
 * Lets pending promise callbacks finish. An arriving registration id is handled without being
 * awaited, and the handler first reads the user from storage.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('push registration', () => {
  let root: RootState
  let banners: BannerNews[]
  let platform: ReturnType<typeof fakePlatform>
  let registered: unknown[]
  let isServerDown: boolean
  let kv: ReturnType<typeof fakeStorage>

  // Reads the flag and the list at call time, so a test can bring the server down after setup.
  // When down it throws before recording, leaving the list empty.
  const account = {
    registerDevice: async (body: unknown) => {
      if (isServerDown) throw new HttpFailure(503)
      registered.push(body)
    },
  } as unknown as AccountService

  /** Starts registration on a platform that has reported ready. */
  async function register() {
    createRegisterNotification({
      root,
      storage: kv.storage,
      account,
      platform,
      i18n: fakeTranslations(es),
      banner: { show: (news) => banners.push(news) },
    })()
    // Registration is already waiting at this point; reporting ready lets it go on and hand its
    // callbacks to the push service.
    platform.status.becomeReady()
    await settle()
  }

  beforeEach(async () => {
    root = fakeRoot()
    banners = []
    platform = fakePlatform()
    await platform.audio.preload('hi-hat', 'audio/highhat.mp3')
    registered = []
    isServerDown = false
    kv = fakeStorage()
  })

  it.each(['android', 'ios'] as const)(
    'registers the %s phone with the guardian stored at that time',
    async (name) => {
      // Set before registering, since the platform name decides whether registration happens at
      // all and is later sent as the device.
      platform.status.platform = name
      const user = aUser({ _id: 'guardian-9', sound: 0 })
      await kv.storage.save('user', user)
      await register()
      platform.push.registered('reg-123')
      await settle()
      expect(root.dataNotification).toEqual({ user, token: 'reg-123', device: name })
      expect(registered).toEqual([{ user, token: 'reg-123', device: name }])
    },
  )

  it('waits for the platform, and does nothing on the web build', async () => {
    // Built by hand because the register helper reports ready immediately, and the wait before
    // readiness is what is checked first.
    createRegisterNotification({
      root,
      storage: kv.storage,
      account,
      platform,
      i18n: fakeTranslations(es),
      banner: { show: (news) => banners.push(news) },
    })()
    await settle()
    expect(platform.push.registrations).toBe(0)

    // The name is read only after readiness, so changing it now still counts: the pending
    // registration sees 'web' and stops.
    platform.status.platform = 'web'
    platform.status.becomeReady()
    await settle()
    expect(platform.push.registrations).toBe(0)
  })

  it('shows a notice that comes while the app is open on the banner, counts it and plays the clip even with sounds off', async () => {
    await kv.storage.save('user', aUser({ sound: 0 }))
    root.messagesNotReadNotification = 2
    await register()
    platform.push.receives({
      title: 'Llegada al Colegio (School Arrival)',
      message: 'MARIA llegó al colegio',
    })
    // The banner carries only the title, put into the translated template; the message text is
    // left out, and a tap leads to the inbox.
    expect(banners).toEqual([
      { text: 'Nueva notificación: Llegada al Colegio (School Arrival)', opens: { notices: true } },
    ])
    expect(root.messagesNotReadNotification).toBe(3)
    expect(platform.audio.played).toEqual(['hi-hat'])
  })

  // No user is stored either: showing and counting a notice needs none. The count is raised before
  // the clip is tried, so it goes from 0 to 1 regardless of sound.
  it('counts a notification silently where the phone has no audio', async () => {
    platform.audio.available = false
    await register()
    platform.push.receives({ title: 'Aviso', message: 'Mensaje' })
    expect(root.messagesNotReadNotification).toBe(1)
    expect(platform.audio.played).toEqual([])
  })

  it('shows nothing when the device registration fails', async () => {
    await kv.storage.save('user', aUser())
    isServerDown = true
    await register()
    platform.push.registered('reg-1')
    await settle()
    expect(banners).toEqual([])
    // The record is put in the root state before the server is called, so the failed request does
    // not undo it.
    expect(root.dataNotification).toMatchObject({ token: 'reg-1' })
  })
})
