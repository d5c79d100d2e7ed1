import type { DeviceRegistration } from '@ambrel/protocol'
import type { PushMessage } from '@/core/platform/push/contract'
import type { Services } from '@/services'
import { storedUser } from '@/core/storage'
import { CLIP_ID } from '@/core/startup'

/** Clip played for a notification the push service hands to the running app. */

type PushDeps = Pick<Services, 'root' | 'storage' | 'account' | 'alerts' | 'platform'> &
  Partial<Pick<Services, 'banner'>>

/** Builds `registerNotification`: push registration on Android and iOS; nothing on the web build. */
export function createRegisterNotification(services: PushDeps): () => void {
  const { root, storage, account, alerts, platform } = services

  async function onRegistration(registrationId: string) {
    const user = await storedUser(storage)
    // signed out meanwhile: there is no guardian to register the phone for
    if (!user || typeof user !== 'object') return
    const record: DeviceRegistration = {
      user,
      token: registrationId,
      device: platform.status.name() === 'ios' ? 'ios' : 'android',
    }
    root.dataNotification = record
    // the answer is not read, and a failure shows nothing
    account.registerDevice(record).catch(() => {})
  }

  function onNotification({ title, message, alert }: PushMessage) {
    // an arrival alert the server pushed while the app is in front: on the banner, as the phone's own
    if (alert) {
      services.banner?.show({ text: message, isAlert: true, opens: { student: alert.studentId } })
      return
    }
    alerts.show({ title, text: message, type: 'success' })
    root.messagesNotReadNotification += 1
    // the sound preference does not apply to notices
    try {
      platform.audio.play(CLIP_ID)
    } catch {
      // no sound, the notice is still shown and counted
    }
  }

  async function register() {
    await platform.status.ready()
    const name = platform.status.name()
    if ((name !== 'android' && name !== 'ios') || !platform.push.isAvailable()) return
    await platform.push.register((id) => void onRegistration(id), onNotification)
  }

  return () => {
    register().catch(() => {
      // a push service that fails to register changes nothing and shows nothing
    })
  }
}
