import type { AudioClips } from './contract'

/** The browser plays the clip through an audio element; a blocked or failed play is ignored. */
export class WebAudioClips implements AudioClips {
  private readonly clips = new Map<string, HTMLAudioElement>()

  isAvailable() {
    return typeof Audio !== 'undefined'
  }
  async preload(id: string, path: string) {
    const audio = new Audio(path)
    audio.preload = 'auto'
    audio.load()
    this.clips.set(id, audio)
  }
  play(id: string) {
    const audio = this.clips.get(id)
    if (!audio) return
    audio.currentTime = 0
    void audio.play().catch(() => {})
  }
}
