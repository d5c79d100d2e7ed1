/*
 * Counts the calls to `hide`, repeated ones included.
 */
import type { Splash } from './contract'

export class FakeSplash implements Splash {
  hides = 0
  hide() {
    this.hides++
  }
}
