/** Playback of the app's own short clips, preloaded under an id. */
export interface AudioClips {
  /** False where the platform offers no native audio: nothing is preloaded and nothing plays. */
  isAvailable(): boolean
  /** Preloads the clip at `path` (relative to the app, e.g. "audio/highhat.mp3") under `id`. */
  preload(id: string, path: string): Promise<void>
  /** Plays a preloaded clip; does nothing when it is not loaded or unavailable. */
  play(id: string): void
}
