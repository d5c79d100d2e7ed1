/** A short buzz, for an alert the guardian should feel. */
export interface Vibration {
  /** False where the device cannot vibrate (most desktop browsers, iOS Safari): nothing happens. */
  isAvailable(): boolean
  /** Vibrates once for about `ms` milliseconds; a refusal of the device is ignored. */
  vibrate(ms: number): void
}
