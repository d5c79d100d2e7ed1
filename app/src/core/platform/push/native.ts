/*
 * Forwards the push plugin's events to the app's callbacks. `register` drops the listeners of its
 * previous call, attaches new ones, asks for permission and then registers the phone. Tap
 * listeners are not among `handles`, so registering again leaves them attached.
 */
import { PushNotifications } from '@capacitor/push-notifications'
import type { PluginListenerHandle } from '@capacitor/core'
import { alertOf, type PushMessage, type PushService } from './contract'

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
      // Attached before the phone registers, so that the registration event finds its listener.
      this.handles = [
        await PushNotifications.addListener('registration', (t) => onRegistration(t.value)),
        await PushNotifications.addListener('pushNotificationReceived', (n) => {
          const alert = alertOf(n.data)
          // The notification's own text wins, then the data's, then an empty string: with no body
          // and a data message of "Hola", the message is "Hola".
          onNotification({
            title: n.title ?? String(n.data?.title ?? ''),
            message: n.body ?? String(n.data?.message ?? ''),
            ...(alert ? { alert } : {}),
          })
        }),
      ]
      const permission = await PushNotifications.requestPermissions()
      if (permission.receive !== 'granted') return
      await PushNotifications.register()
    } catch {
      // a registration error is swallowed: nothing happens
    }
  }

  onTap(listener: (studentId: string) => void) {
    const handle = PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) => {
      const alert = alertOf(notification?.data)
      if (alert) listener(alert.studentId)
    })
    return () => void handle.then((h) => h.remove())
  }
}
