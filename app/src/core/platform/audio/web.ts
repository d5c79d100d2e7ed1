import type { AudioClips } from './contract'

/**
 * The browser plays the clip through an audio element made for each play; a blocked or failed play is
 * ignored. The clip's bytes are fetched ahead and kept, so a play waits for no download. An element
 * kept loaded between plays would hold the phone's audio output open the whole time (the browser's
 * audio thread woke every few milliseconds on the map, about a tenth of what the page cost).
 */
export class WebAudioClips implements AudioClips {
  private readonly clips = new Map<string, string>()

  isAvailable() {
    return typeof Audio !== 'undefined'
  }
  /** Settles at once: the start waits for no download (`fetched` settles once the bytes are in). */
  async preload(id: string, path: string) {
    // where it cannot be fetched ahead, the element loads it at its first play
    this.clips.set(id, path)
    this.fetched = fetch(path)
      .then((answer) => (answer.ok ? answer.blob() : null))
      .then((clip) => {
        if (clip) this.clips.set(id, URL.createObjectURL(clip))
      })
      .catch(() => {
        // offline: as above
      })
  }
  fetched: Promise<void> = Promise.resolve()
  play(id: string) {
    const source = this.clips.get(id)
    if (!source) return
    const audio = new Audio(source)
    void audio.play().catch(() => {})
  }
}
