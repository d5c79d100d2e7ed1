import { Capacitor } from '@capacitor/core'
import type { Platform } from '../services'
import { WebKeyValueStore } from './key-value/web'
import { WebSecureStore } from './secure-store/web'
import { WebPushService } from './push/web'
import { WebAudioClips } from './audio/web'
import { WebPlatformStatus } from './status/web'
import { WebSplash } from './splash/web'
import { WebFileDownload } from './download/web'
import { WebShareSheet } from './share/web'
import { TelLinkDialer } from './dialer/web'

/**
 * The platform facilities of this run. The native adapters (and the Capacitor plugins behind them) load
 * only on a phone, so the web build never downloads them.
 */
export async function createPlatform(): Promise<Platform> {
  if (!Capacitor.isNativePlatform()) {
    return {
      keyValue: new WebKeyValueStore(),
      secure: new WebSecureStore(),
      push: new WebPushService(),
      audio: new WebAudioClips(),
      status: new WebPlatformStatus(),
      splash: new WebSplash(),
      download: new WebFileDownload(),
      share: new WebShareSheet(),
      dialer: new TelLinkDialer(),
    }
  }
  const [kv, secure, push, audio, status, splash, download, share] = await Promise.all([
    import('./key-value/native'),
    import('./secure-store/native'),
    import('./push/native'),
    import('./audio/native'),
    import('./status/native'),
    import('./splash/native'),
    import('./download/native'),
    import('./share/native'),
  ])
  return {
    keyValue: new kv.NativeKeyValueStore(),
    secure: new secure.NativeSecureStore(),
    push: new push.NativePushService(),
    audio: new audio.NativeAudioClips(),
    status: new status.NativePlatformStatus(),
    splash: new splash.NativeSplash(),
    download: new download.NativeFileDownload(),
    share: new share.NativeShareSheet(),
    dialer: new TelLinkDialer(),
  }
}
