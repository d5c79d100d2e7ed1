import type { ConnectionType, PlatformStatus } from './contract'

export class WebPlatformStatus implements PlatformStatus {
  ready() {
    if (document.readyState !== 'loading') return Promise.resolve()
    return new Promise<void>((resolve) =>
      document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
    )
  }
  name() {
    return 'web' as const
  }
  async connectionType(): Promise<ConnectionType | null> {
    // a browser tells only whether it is offline, not the kind of link
    return navigator.onLine ? 'unknown' : 'none'
  }
  onConnectivity(handler: (isOnline: boolean) => void) {
    const online = () => handler(true)
    const offline = () => handler(false)
    window.addEventListener('online', online)
    window.addEventListener('offline', offline)
    return () => {
      window.removeEventListener('online', online)
      window.removeEventListener('offline', offline)
    }
  }
  exit() {
    // a tab cannot close itself unless a script opened it: try, then leave the page blank
    window.close()
    document.body.replaceChildren()
  }
  reload() {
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
