import type { AppUpdates, UpdateMoments } from './contract'
import { KEEP_SCREENS } from './worker-messages'

/**
 * The worker starts this long after the page has loaded, at its moment and when the main thread is
 * idle: a first visit installs it with the login form's files (fetched already, so mostly from the
 * HTTP cache); an installed app looks for a new version.
 */
export const REGISTER_AFTER_MS = 5000

/** The service worker of the web build (sw/sw.ts, registered through vite-plugin-pwa). */
export class WebAppUpdates implements AppUpdates {
  private update: ((reload?: boolean) => Promise<void>) | null = null

  watch(handler: () => void, moments: UpdateMoments = {}) {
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
      setTimeout(async () => {
        await moments.install?.()
        if ('requestIdleCallback' in window) requestIdleCallback(register, { timeout: 2000 })
        else register()
      }, REGISTER_AFTER_MS)
    if (document.readyState === 'complete') whenIdle()
    else window.addEventListener('load', whenIdle, { once: true })
    // the later screens' files, once their moment has come and the worker is active; the worker
    // fetches only what it lacks, so an installed app asking again costs nothing
    void (moments.screens?.() ?? Promise.resolve())
      .then(() => navigator.serviceWorker.ready)
      .then((registration) => registration.active?.postMessage({ type: KEEP_SCREENS }))
      .catch(() => undefined)
  }

  async apply() {
    await this.update?.(true)
  }
}
