import type {
  LocalNotification,
  LocalNotifications,
  NotificationPermission,
  PushedAlert,
  PushedNotice,
} from './contract'

export class FakeLocalNotifications implements LocalNotifications {
  available = true
  /** what the phone answers when asked */
  answer: NotificationPermission = 'granted'
  granted: NotificationPermission = 'prompt'
  asked = 0
  readonly shown: LocalNotification[] = []
  private readonly listeners = new Set<(studentId: string) => void>()

  isAvailable() {
    return this.available
  }
  async permission() {
    return this.granted
  }
  async requestPermission() {
    if (this.granted === 'prompt') {
      this.asked++
      this.granted = this.answer
    }
    return this.granted
  }
  async show(notification: LocalNotification) {
    if (this.available && this.granted === 'granted') this.shown.push(notification)
  }
  scheduling = false
  /** what waits to be shown, by id */
  readonly scheduled = new Map<number, LocalNotification & { at: Date }>()
  canSchedule() {
    return this.scheduling
  }
  async schedule(notification: LocalNotification & { at: Date }) {
    if (this.scheduling && this.granted === 'granted') this.scheduled.set(notification.id, notification)
  }
  async cancel(ids: number[]) {
    for (const id of ids) this.scheduled.delete(id)
  }
  onTap(listener: (studentId: string) => void) {
    this.listeners.add(listener)
    return () => void this.listeners.delete(listener)
  }
  /** the browser's answer to a push subscription; null: refused */
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } } | null = null
  subscribedWith: string[] = []
  async pushSubscription(publicKey: string) {
    this.subscribedWith.push(publicKey)
    return this.granted === 'granted' ? this.subscription : null
  }
  private ready: () => void = () => {}
  private readonly isReady = new Promise<void>((resolve) => (this.ready = resolve))
  pushReady() {
    return this.isReady
  }
  /** The browser's service worker becomes active. */
  becomePushReady() {
    this.ready()
  }
  private readonly pushedListeners = new Set<(alert: PushedAlert) => void>()
  onPushedAlert(listener: (alert: PushedAlert) => void) {
    this.pushedListeners.add(listener)
    return () => void this.pushedListeners.delete(listener)
  }
  /** The server pushes an alert while the app is in front. */
  pushed(alert: PushedAlert) {
    for (const listener of [...this.pushedListeners]) listener(alert)
  }
  private readonly noticeListeners = new Set<(notice: PushedNotice) => void>()
  onPushedNotice(listener: (notice: PushedNotice) => void) {
    this.noticeListeners.add(listener)
    return () => void this.noticeListeners.delete(listener)
  }
  /** The server pushes a new notice while the app is in front. */
  pushedNotice(notice: PushedNotice) {
    for (const listener of [...this.noticeListeners]) listener(notice)
  }
  private readonly inboxListeners = new Set<() => void>()
  onInboxTap(listener: () => void) {
    this.inboxListeners.add(listener)
    return () => void this.inboxListeners.delete(listener)
  }
  /** The guardian taps the notification of a notice. */
  tapInbox() {
    for (const listener of [...this.inboxListeners]) listener()
  }
  /** The guardian taps a notification about the student. */
  tap(studentId: string) {
    for (const listener of [...this.listeners]) listener(studentId)
  }
}
