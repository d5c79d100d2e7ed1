/*
 * Keeps clips in memory for tests: preloads are stored by id and plays logged in order, while two
 * flags turn playback off or make preloading fail.
 */
import type { AudioClips } from './contract'

export class FakeAudioClips implements AudioClips {
  available = true
  failPreload = false
  readonly preloaded = new Map<string, string>()
  readonly played: string[] = []

  isAvailable() {
    return this.available
  }
  async preload(id: string, path: string) {
    // Thrown before anything is stored, so a later play of this id logs nothing.
    if (this.failPreload) throw new Error('no such asset')
    this.preloaded.set(id, path)
  }
  play(id: string) {
    if (this.available && this.preloaded.has(id)) this.played.push(id)
  }
}
