import type { AppUpdates } from './contract'

/** The service worker of the web build (vite-plugin-pwa), registered once the page has loaded. */
export class WebAppUpdates implements AppUpdates {
  private update: ((reload?: boolean) => Promise<void>) | null = null

  watch(handler: () => void) {
    if (!('serviceWorker' in navigator)) return
    void import('virtual:pwa-register')
      .then(({ registerSW }) => {
        this.update = registerSW({ onNeedRefresh: handler })
      })
      .catch(() => {
        // no worker: the app still runs, online only
      })
  }

  async apply() {
    await this.update?.(true)
  }
}
