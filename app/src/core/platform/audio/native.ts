import { NativeAudio } from '@capacitor-community/native-audio'
import type { AudioClips } from './contract'

/** The plugin's refusal to preload an id it already holds. */
export const ALREADY_LOADED = 'Audio Asset already exists'

export class NativeAudioClips implements AudioClips {
  private readonly loaded = new Set<string>()

  isAvailable() {
    return true
  }
  async preload(id: string, path: string) {
    try {
      // the plugin looks the asset up below the app's public folder
      await NativeAudio.preload({
        assetId: id,
        assetPath: `public/${path}`,
        audioChannelNum: 1,
        isUrl: false,
      })
    } catch (error) {
      // the plugin outlives a reload of the app (logout): it still holds the clip of the run before
      if (!String((error as Error | undefined)?.message ?? error).includes(ALREADY_LOADED)) throw error
    }
    this.loaded.add(id)
  }
  play(id: string) {
    if (!this.loaded.has(id)) return
    void NativeAudio.play({ assetId: id }).catch(() => {})
  }
}
