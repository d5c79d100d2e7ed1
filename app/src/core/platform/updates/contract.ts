/**
 * New versions of the app itself. On the web the installed app runs from its service worker's copy
 * until the guardian takes the new one; on a phone the app store updates the app, so nothing is ever
 * waiting there.
 */
export interface AppUpdates {
  /**
   * Starts watching for a new version and calls `handler` once one is downloaded and waiting. Where
   * the app is not installed yet, installing it (which downloads every screen) waits for
   * `firstInstall` to settle. Native: never calls it.
   */
  watch(handler: () => void, firstInstall?: () => Promise<unknown>): void
  /** Switches to the waiting version: the page reloads with it. Native: does nothing. */
  apply(): Promise<void>
}
