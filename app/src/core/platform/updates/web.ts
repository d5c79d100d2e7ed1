import type { AppUpdates } from './contract'

/**
 * The worker starts this long after the page has loaded, when the main thread is idle: it then fetches
 * every screen's code and picture for its cache, which is how the screens after the map come ahead of
 * need, without competing with the first screen's own requests.
 */
export const REGISTER_AFTER_MS = 5000

/** The service worker of the web build (vite-plugin-pwa). */
export class WebAppUpdates implements AppUpdates {
  private update: ((reload?: boolean) => Promise<void>) | null = null

  watch(handler: () => void) {
    if (!('serviceWorker' in navigator)) return
    const register = () =>
      void import('virtual:pwa-register')
        .then(({ registerSW }) => {
          this.update = registerSW({ immediate: true, onNeedRefresh: handler })
        })
        .catch(() => {
          // no worker: the app still runs, online only
        })
    const whenIdle = () =>
      setTimeout(() => {
        if ('requestIdleCallback' in window) requestIdleCallback(register, { timeout: 2000 })
        else register()
      }, REGISTER_AFTER_MS)
    if (document.readyState === 'complete') whenIdle()
    else window.addEventListener('load', whenIdle, { once: true })
  }

  async apply() {
    await this.update?.(true)
  }
}
