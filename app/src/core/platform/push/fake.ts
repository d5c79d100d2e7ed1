import { alertOf, type PushMessage, type PushService } from './contract'

export class FakePushService implements PushService {
  available = true
  registrations = 0
  private onRegistration?: (id: string) => void
  private onNotification?: (message: PushMessage) => void
  private readonly tapListeners = new Set<(studentId: string) => void>()

  isAvailable() {
    return this.available
  }
  async register(onRegistration: (id: string) => void, onNotification: (m: PushMessage) => void) {
    this.registrations++
    this.onRegistration = onRegistration
    this.onNotification = onNotification
  }
  /** The phone answers the registration. */
  registered(id: string) {
    this.onRegistration?.(id)
  }
  /** A notice arrives while the app runs. */
  receives(message: PushMessage) {
    this.onNotification?.(message)
  }
  onTap(listener: (studentId: string) => void) {
    this.tapListeners.add(listener)
    return () => void this.tapListeners.delete(listener)
  }
  /** The guardian taps the phone's notification of a push that carried this data. */
  taps(data: unknown) {
    const alert = alertOf(data)
    if (alert) for (const listener of [...this.tapListeners]) listener(alert.studentId)
  }
}
