/*
 * Checks the phone's push service against a mocked plugin: the phone registers only after a
 * granted permission, a failing plugin does not make `register` reject, and only a tap whose data
 * names a child reaches the listener. The mocks are shared by all the tests, which read the calls
 * recorded on them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { PushNotifications } from '@capacitor/push-notifications'
import { NativePushService } from './native'

// Vitest lifts this call above the imports, so the service under test receives the mock and not
// the real plugin.
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    addListener: vi.fn(async () => ({ remove: async () => {} })),
    requestPermissions: vi.fn(),
    register: vi.fn(async () => {}),
  },
}))

describe('push registration on the phone', () => {
  // Clears the recorded calls but keeps the implementation; otherwise the granted case's call
  // would still count in the cases that expect none.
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
      // Serves a single call, so one case's answer does not carry over to the next.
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

describe('a tap on a push in the phone notifications', () => {
  it("hands over the child an arrival alert's data names, and nothing for other data", () => {
    const taps: string[] = []
    new NativePushService().onTap((studentId) => taps.push(studentId))
    // The last recorded call is the one `onTap` has just made; earlier ones come from the
    // registration tests.
    const [event, onAction] = vi.mocked(PushNotifications.addListener).mock.calls.at(-1) as unknown as [
      string,
      (action: { actionId: string; notification: { id: string; data: unknown } }) => void,
    ]
    expect(event).toBe('pushNotificationActionPerformed')
    onAction({ actionId: 'tap', notification: { id: '1', data: { studentId: 'ana', kind: 'near' } } })
    onAction({ actionId: 'tap', notification: { id: '2', data: { title: 'Aviso' } } })
    onAction({ actionId: 'tap', notification: { id: '3', data: undefined } })
    expect(taps).toEqual(['ana'])
  })
})
