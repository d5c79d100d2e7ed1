import { LocalNotifications as Plugin } from '@capacitor/local-notifications'
import type { LocalNotification, LocalNotifications, NotificationPermission } from './contract'

/** The Android channel of arrival alerts: high importance, so they sound and show over other apps. */
export const ALERT_CHANNEL = 'arrivals'

export class NativeLocalNotifications implements LocalNotifications {
  /**
   * The creation of the channel, started by the first permitted `show` and shared by later ones.
   */
  private channel: Promise<void> | undefined

  isAvailable() {
    return true
  }
  async permission() {
    return (await Plugin.checkPermissions()).display as NotificationPermission
  }
  async requestPermission() {
    const { display } = await Plugin.checkPermissions()
    if (display === 'granted' || display === 'denied') return display
    return (await Plugin.requestPermissions()).display as NotificationPermission
  }
  async show({ id, title, body, studentId }: LocalNotification) {
    if ((await this.permission()) !== 'granted') return
    // iOS has no channels; the call is refused there and nothing else depends on it
    this.channel ??= Plugin.createChannel({
      id: ALERT_CHANNEL,
      name: 'Avisos de llegada',
      importance: 5,
      visibility: 1,
      vibration: true,
    }).catch(() => {})
    await this.channel
    await Plugin.schedule({
      notifications: [{ id, title, body, channelId: ALERT_CHANNEL, extra: { studentId } }],
    })
  }
  canSchedule() {
    return true
  }
  async schedule({ id, title, body, studentId, at }: LocalNotification & { at: Date }) {
    if ((await this.permission()) !== 'granted') return
    await this.channel
    // allowWhileIdle: shown in Doze too; without the exact-alarm permission, at about that moment
    await Plugin.schedule({
      notifications: [
        {
          id,
          title,
          body,
          channelId: ALERT_CHANNEL,
          extra: { studentId },
          schedule: { at, allowWhileIdle: true },
        },
      ],
    })
  }
  async cancel(ids: number[]) {
    if (ids.length > 0) await Plugin.cancel({ notifications: ids.map((id) => ({ id })) })
  }
  onTap(listener: (studentId: string) => void) {
    const handle = Plugin.addListener('localNotificationActionPerformed', ({ notification }) => {
      const studentId = (notification.extra as { studentId?: unknown } | undefined)?.studentId
      if (typeof studentId === 'string') listener(studentId)
    })
    return () => void handle.then((h) => h.remove())
  }
  async pushSubscription() {
    return null
  }
  pushReady() {
    // the phone builds' registration comes through the push facility
    return new Promise<void>(() => {})
  }
  onPushedAlert() {
    // the phone builds' pushes come through the push facility
    return () => {}
  }
  onPushedNotice() {
    return () => {}
  }
  onInboxTap() {
    return () => {}
  }
}
