/*
 * Vibrates through the browser's navigator.vibrate, and does nothing where that function is
 * missing.
 */
import type { Vibration } from './contract'

export class WebVibration implements Vibration {
  isAvailable() {
    return typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function'
  }
  vibrate(ms: number) {
    if (this.isAvailable()) navigator.vibrate(ms)
  }
}
