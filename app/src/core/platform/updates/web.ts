import type { AppUpdates } from './contract'

/**
 * The worker starts this long after the page has loaded, when the main thread is idle: an installed
 * app then looks for a new version. A first installation fetches every screen's code and picture for
 * its cache, which is how the screens after the map come ahead of need: it waits for `firstInstall`
 * too (the map's students), so that it never competes with a sign-in's own requests.
 */
export const REGISTER_AFTER_MS = 5000

/** The service worker of the web build (vite-plugin-pwa). */
export class WebAppUpdates implements AppUpdates {
  private update: ((reload?: boolean) => Promise<void>) | null = null

  watch(handler: () => void, firstInstall?: () => Promise<unknown>) {
    if (!('serviceWorker' in navigator)) return
    const register = () =>
      void import('virtual:pwa-register')
        .then(({ registerSW }) => {
          this.update = registerSW({ immediate: true, onNeedRefresh: handler })
        })
        .catch(() => {
          // no worker: the app still runs, online only
        })
    const installed = !!navigator.serviceWorker.controller
    const whenIdle = () =>
      setTimeout(async () => {
        if (!installed) await firstInstall?.()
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
