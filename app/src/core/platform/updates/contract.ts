/**
 * New versions of the app itself. On the web the installed app runs from its service worker's copy
 * until the guardian takes the new one; on a phone the app store updates the app, so nothing is ever
 * waiting there.
 */
export interface AppUpdates {
  /**
   * Starts watching for a new version and calls `handler` once one is downloaded and waiting. The app
   * installs with what the login form needs; the later screens' files come once `screensWanted` has
   * settled (on the web, the worker fetches them then). Native: never calls it.
   */
  watch(handler: () => void, screensWanted?: () => Promise<unknown>): void
  /** Switches to the waiting version: the page reloads with it. Native: does nothing. */
  apply(): Promise<void>
}
