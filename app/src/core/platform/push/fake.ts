/*
 * A push service driven by the test: `register` stores the two handlers, and `registered` and
 * `receives` then call them as the phone would.
 */
import type { PushMessage, PushService } from './contract'

export class FakePushService implements PushService {
  available = true
  registrations = 0
  private onRegistration?: (id: string) => void
  private onNotification?: (message: PushMessage) => void

  isAvailable() {
    return this.available
  }
  async register(onRegistration: (id: string) => void, onNotification: (m: PushMessage) => void) {
    // Counts every call, while the handlers of the latest one replace the earlier, as the contract
    // says.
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
}
