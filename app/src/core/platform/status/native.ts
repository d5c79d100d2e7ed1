/*
 * Answers from Capacitor's plugins for the platform's name, the network and exit, and from the
 * document for readiness and visibility. Subscriptions return a function that detaches them.
 */
import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { Network } from '@capacitor/network'
import type { ConnectionType, PlatformName, PlatformStatus } from './contract'

export class NativePlatformStatus implements PlatformStatus {
  ready() {
    // Capacitor runs the web code once the native side is up; the document is the last thing to wait for
    if (document.readyState !== 'loading') return Promise.resolve()
    return new Promise<void>((resolve) =>
      document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
    )
  }
  name() {
    return Capacitor.getPlatform() as PlatformName
  }
  async connectionType(): Promise<ConnectionType | null> {
    try {
      // Awaited inside the `try`, so that a rejected call is caught here and becomes null.
      return (await Network.getStatus()).connectionType
    } catch {
      return null
    }
  }
  onConnectivity(handler: (isOnline: boolean) => void) {
    const handle = Network.addListener('networkStatusChange', (status) => handler(status.connected))
    // The handle arrives asynchronously; waiting for it lets a detach requested early still remove
    // the listener.
    return () => void handle.then((h) => h.remove())
  }
  exit() {
    void App.exitApp()
  }
  reload() {
    // Loads the app's base address in place of the current history entry, so the route open now is
    // not kept.
    window.location.replace(import.meta.env.BASE_URL)
  }
  isInFront() {
    return document.visibilityState === 'visible'
  }
  onFront(handler: (isInFront: boolean) => void) {
    const changed = () => handler(this.isInFront())
    document.addEventListener('visibilitychange', changed)
    return () => document.removeEventListener('visibilitychange', changed)
  }
}
