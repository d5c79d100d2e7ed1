import { NativeAudio } from '@capacitor-community/native-audio'
import type { AudioClips } from './contract'

export class NativeAudioClips implements AudioClips {
  private readonly loaded = new Set<string>()

  isAvailable() {
    return true
  }
  async preload(id: string, path: string) {
    // the plugin looks the asset up below the app's public folder
    await NativeAudio.preload({ assetId: id, assetPath: `public/${path}`, audioChannelNum: 1, isUrl: false })
    this.loaded.add(id)
  }
  play(id: string) {
    if (!this.loaded.has(id)) return
    void NativeAudio.play({ assetId: id }).catch(() => {})
  }
}
