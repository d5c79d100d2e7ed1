/*
 * A platform status driven by hand: fields hold the answers, and methods such as `goOffline` and
 * `setInFront` fire the events. Exits and reloads are only recorded.
 */
import type { ConnectionType, PlatformName, PlatformStatus } from './contract'

export class FakePlatformStatus implements PlatformStatus {
  platform: PlatformName = 'android'
  connection: ConnectionType | null = 'wifi'
  exited = false
  reloads = 0
  inFront = true
  private handlers = new Set<(isOnline: boolean) => void>()
  private resolveReady!: () => void
  /**
   * The executor runs at once, so `becomeReady` works even before `ready` is called.
   * `resolveReady` is declared above because a later field definition could reset it.
   */
  private readonly isReady = new Promise<void>((resolve) => (this.resolveReady = resolve))

  ready() {
    return this.isReady
  }
  /** The platform reports ready. */
  becomeReady() {
    this.resolveReady()
  }
  name() {
    return this.platform
  }
  async connectionType() {
    return this.connection
  }
  onConnectivity(handler: (isOnline: boolean) => void) {
    this.handlers.add(handler)
    return () => void this.handlers.delete(handler)
  }
  /**
   * Only notifies the handlers; `connection` keeps its value and is set separately.
   */
  goOffline() {
    for (const h of this.handlers) h(false)
  }
  goOnline() {
    for (const h of this.handlers) h(true)
  }
  exit() {
    this.exited = true
  }
  reload() {
    this.reloads++
  }
  isInFront() {
    return this.inFront
  }
  private readonly frontListeners = new Set<(isInFront: boolean) => void>()
  onFront(handler: (isInFront: boolean) => void) {
    this.frontListeners.add(handler)
    return () => void this.frontListeners.delete(handler)
  }
  /** The app comes to the front, or leaves it. */
  setInFront(isInFront: boolean) {
    this.inFront = isInFront
    // Runs over a copy, so a listener added during the round waits for the next change.
    for (const listener of [...this.frontListeners]) listener(isInFront)
  }
}
