export type PlatformName = 'android' | 'ios' | 'web'
export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown'

/** Platform status: ready, name, connection, online/offline events, closing the app. */
export interface PlatformStatus {
  /** Resolves when the platform reports ready (at once when it already has). */
  ready(): Promise<void>
  name(): PlatformName
  /** The connection type, or null where the platform cannot report it. */
  connectionType(): Promise<ConnectionType | null>
  /** Calls back on every change between online and offline. Returns a function that detaches. */
  onConnectivity(handler: (isOnline: boolean) => void): () => void
  /** Ends the app (on the web build: the page is left blank, as a browser tab cannot close itself). */
  exit(): void
  /** Reloads the app: a new run. */
  reload(): void
  /**
   * Whether the app is on screen now: false in the background, with the screen off or the tab hidden
   * (Android's and iOS's web views hide the page when the app leaves the front).
   */
  isInFront(): boolean
  /** Calls back each time the app comes to the front or leaves it. Returns a function that detaches. */
  onFront(handler: (isInFront: boolean) => void): () => void
}
