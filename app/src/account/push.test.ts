import { beforeEach, describe, expect, it } from 'vitest'
import type { AudioClips } from '@/core/platform/audio/contract'
import type { PushMessage, PushOptions, PushService } from '@/core/platform/push/contract'
import type { PlatformName, PlatformStatus } from '@/core/platform/status/contract'
import { HttpFailure, type AccountService, type Platform } from '@/core/services'
import type { RootState } from '@/core/root-state'
import { FakeAlerts, fakeRoot, fakeStorage, TEST_CONSTANTS } from '@/testing/fakes'
import { aUser } from '@/testing/builders'
import { createRegisterNotification } from './push'

class LocalPush implements PushService {
  options: PushOptions[] = []
  private onRegistration?: (id: string) => void
  private onNotification?: (m: PushMessage) => void
  isAvailable() {
    return true
  }
  async register(
    options: PushOptions,
    onRegistration: (id: string) => void,
    onNotification: (m: PushMessage) => void,
  ) {
    this.options.push(options)
    this.onRegistration = onRegistration
    this.onNotification = onNotification
  }
  registers(id: string) {
    this.onRegistration?.(id)
  }
  notifies(message: PushMessage) {
    this.onNotification?.(message)
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('push registration', () => {
  let root: RootState
  let push: LocalPush
  let alerts: FakeAlerts
  let played: string[]
  let registered: unknown[]
  let isServerDown: boolean
  let kv: ReturnType<typeof fakeStorage>
  let platformName: PlatformName

  function registerNotification() {
    const status = { ready: async () => {}, name: () => platformName } as unknown as PlatformStatus
    const audio = { isAvailable: () => true, play: (id: string) => played.push(id) } as unknown as AudioClips
    const account = {
      registerDevice: async (body: unknown) => {
        if (isServerDown) throw new HttpFailure(503)
        registered.push(body)
      },
    } as unknown as AccountService
    const platform = { push, status, audio } as unknown as Platform
    return createRegisterNotification({
      root,
      storage: kv.storage,
      account,
      alerts,
      constants: TEST_CONSTANTS,
      platform,
    })
  }

  beforeEach(async () => {
    root = fakeRoot()
    push = new LocalPush()
    alerts = new FakeAlerts()
    played = []
    registered = []
    isServerDown = false
    kv = fakeStorage()
    platformName = 'android'
  })

  it.each([
    ['android', { senderId: TEST_CONSTANTS.pushSenderId }, 'android'],
    ['ios', { ios: { alert: true, badge: true, sound: true } }, 'ios'],
  ] as const)('registers the %s phone with the stored guardian', async (name, options, device) => {
    platformName = name
    const user = aUser({ _id: 'guardian-9', sound: 0 })
    await kv.storage.save('user', user)
    registerNotification()()
    await settle()
    push.registers('reg-123')
    await settle()
    expect(push.options).toEqual([options])
    expect(root.dataNotification).toEqual({ user, token: 'reg-123', device })
    expect(registered).toEqual([{ user, token: 'reg-123', device }])
  })

  it('does nothing on the web build', async () => {
    platformName = 'web'
    registerNotification()()
    await settle()
    expect(push.options).toEqual([])
  })

  it('shows a notification as a success dialog, counts it and plays the clip even with sounds off', async () => {
    await kv.storage.save('user', aUser({ sound: 0 }))
    root.messagesNotReadNotification = 2
    registerNotification()()
    await settle()
    push.notifies({ title: 'Llegada al Colegio (School Arrival)', message: 'MARIA llegó al colegio' })
    expect(alerts.shown).toEqual([
      { title: 'Llegada al Colegio (School Arrival)', text: 'MARIA llegó al colegio', type: 'success' },
    ])
    expect(root.messagesNotReadNotification).toBe(3)
    expect(played).toEqual(['hi-hat'])
  })

  it('shows nothing when the device registration fails', async () => {
    await kv.storage.save('user', aUser())
    registerNotification()()
    await settle()
    isServerDown = true
    push.registers('reg-1')
    await settle()
    expect(alerts.shown).toEqual([])
  })
})
