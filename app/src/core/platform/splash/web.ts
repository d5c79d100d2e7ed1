import type { Splash } from './contract'

/** The splash is the #splash element of index.html, shown before any script runs. */
export class WebSplash implements Splash {
  hide() {
    const el = document.getElementById('splash')
    if (!el || el.classList.contains('splash-hidden')) return
    el.classList.add('splash-hidden')
    setTimeout(() => el.remove(), 400)
  }
}
