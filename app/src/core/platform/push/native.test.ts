/*
 * Checks that the phone registers for push only when permission is granted, and that a refusal, a
 * dismissal or a failing plugin never reaches the caller as an error.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { PushNotifications } from '@capacitor/push-notifications'
import { NativePushService } from './native'

// Vitest hoists this above the imports, so the service under test gets the mocked plugin too.
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    addListener: vi.fn(async () => ({ remove: async () => {} })),
    requestPermissions: vi.fn(),
    register: vi.fn(async () => {}),
  },
}))

describe('push registration on the phone', () => {
  // Clears the recorded calls, else the granted case would make the later ones look registered.
  beforeEach(() => vi.mocked(PushNotifications.register).mockClear())

  // Android 13+ and iOS ask the guardian when registration starts; older Android answers "granted"
  it.each([
    ['allows notifications', async () => ({ receive: 'granted' as const }), true],
    ['refuses notifications', async () => ({ receive: 'denied' as const }), false],
    ['dismisses the question', async () => ({ receive: 'prompt' as const }), false],
    ['cannot be asked (the plugin fails)', async () => Promise.reject(new Error('no activity')), false],
  ])(
    'when the guardian %s, the phone registers: %s, and nothing is thrown',
    async (_case, answer, registers) => {
      // Holds for one call, so each case sets its own answer.
      vi.mocked(PushNotifications.requestPermissions).mockImplementationOnce(answer)
      await expect(
        new NativePushService().register(
          () => {},
          () => {},
        ),
      ).resolves.toBeUndefined()
      expect(vi.mocked(PushNotifications.register).mock.calls.length > 0).toBe(registers)
    },
  )
})
