import type { LocalNotification, LocalNotifications, NotificationPermission } from './contract'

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
    // Only an open question counts as asked; once answered, later calls return the same answer and
    // leave `asked` alone.
    if (this.granted === 'prompt') {
      this.asked++
      this.granted = this.answer
    }
    return this.granted
  }
  async show(notification: LocalNotification) {
    if (this.available && this.granted === 'granted') this.shown.push(notification)
  }
  onTap(listener: (studentId: string) => void) {
    this.listeners.add(listener)
    return () => void this.listeners.delete(listener)
  }
  /** The guardian taps a notification about the student. */
  tap(studentId: string) {
    // Iterates over a copy, so a listener may detach itself or attach another during the tap.
    for (const listener of [...this.listeners]) listener(studentId)
  }
}
