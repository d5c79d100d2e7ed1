/**
 * New versions of the app itself. On the web the installed app runs from its service worker's copy
 * until the guardian takes the new one; on a phone the app store updates the app, so nothing is ever
 * waiting there.
 */
export interface AppUpdates {
  /**
   * Starts watching for a new version and calls `handler` once one is downloaded and waiting. The app
   * installs (or, installed, looks for a new version) once `moments.install` has settled, with what the
   * login form needs; the later screens' files come once `moments.screens` has (on the web, the worker
   * fetches them then). Native: never calls it.
   */
  watch(handler: () => void, moments?: UpdateMoments): void
  /** Switches to the waiting version: the page reloads with it. Native: does nothing. */
  apply(): Promise<void>
}

/** When the work of keeping the app may start: each settles at its moment (none given: at once). */
export interface UpdateMoments {
  /** the app's own installation, and an installed app's look for a new version */
  install?: () => Promise<unknown>
  /** the later screens' files */
  screens?: () => Promise<unknown>
}
