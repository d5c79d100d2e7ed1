/*
 * Records the length of each buzz, and none while `available` is false.
 */
import type { Vibration } from './contract'

export class FakeVibration implements Vibration {
  available = true
  readonly buzzes: number[] = []
  isAvailable() {
    return this.available
  }
  vibrate(ms: number) {
    if (this.available) this.buzzes.push(ms)
  }
}
