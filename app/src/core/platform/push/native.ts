import { PushNotifications } from '@capacitor/push-notifications'
import type { PluginListenerHandle } from '@capacitor/core'
import type { PushMessage, PushService } from './contract'

export class NativePushService implements PushService {
  private handles: PluginListenerHandle[] = []

  isAvailable() {
    return true
  }

  async register(
    onRegistration: (registrationId: string) => void,
    onNotification: (message: PushMessage) => void,
  ) {
    try {
      await Promise.all(this.handles.map((h) => h.remove()))
      this.handles = [
        await PushNotifications.addListener('registration', (t) => onRegistration(t.value)),
        await PushNotifications.addListener('pushNotificationReceived', (n) =>
          onNotification({
            title: n.title ?? String(n.data?.title ?? ''),
            message: n.body ?? String(n.data?.message ?? ''),
            ...(typeof n.data?.studentId === 'string' && typeof n.data?.kind === 'string'
              ? { alert: { studentId: n.data.studentId } }
              : {}),
          }),
        ),
      ]
      const permission = await PushNotifications.requestPermissions()
      if (permission.receive !== 'granted') return
      await PushNotifications.register()
    } catch {
      // a registration error is swallowed: nothing happens
    }
  }
}
