import type { AppUpdates } from './contract'

export class FakeAppUpdates implements AppUpdates {
  private handler: (() => void) | null = null
  applied = 0

  watch(handler: () => void) {
    this.handler = handler
  }
  async apply() {
    this.applied++
  }
  /** the test's stand-in for a new version that has finished downloading */
  newVersionWaits() {
    this.handler?.()
  }
}
