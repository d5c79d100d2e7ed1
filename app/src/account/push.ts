import type { DeviceRegistration } from '@ambrel/protocol'
import type { Services } from '@/services'
import { storedUser } from '@/core/storage'
import { CLIP_ID } from '@/core/startup'

/** Clip played for a notification the push service hands to the running app. */

type PushDeps = Pick<Services, 'root' | 'storage' | 'account' | 'platform' | 'i18n'> & {
  banner: Pick<Services['banner'], 'show'>
}

/** Builds `registerNotification`: push registration on Android and iOS; nothing on the web build. */
export function createRegisterNotification(services: PushDeps): () => void {
  const { root, storage, account, platform, i18n, banner } = services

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

  // a notice that comes while the app is open shows on the banner, as a chat line does, rather than in
  // a dialog that stops whatever the guardian was doing; a tap opens the inbox
  function onNotification({ title }: { title: string; message: string }) {
    banner.show({ text: i18n.t('NEWS_NOTICE').replace('{title}', title), opens: { notices: true } })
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
