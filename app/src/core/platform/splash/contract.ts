/** The splash shown before the app is ready. */
export interface Splash {
  hide(): void
}
