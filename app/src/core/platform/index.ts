/*
 * Chooses the adapters for the platform the app runs on and hands them out as one object typed by
 * contracts, so callers need not know which set they got. The choice is made once per call: the
 * build target is checked first, then Capacitor is asked whether it runs in a native shell. Web
 * adapters are imported with this module, while most native ones are fetched on demand.
 */
import { WebKeyValueStore } from './key-value/web'
import { WebSecureStore } from './secure-store/web'
import { WebPushService } from './push/web'
import { WebAudioClips } from './audio/web'
import { WebPlatformStatus } from './status/web'
import { WebSplash } from './splash/web'
import { WebFileDownload } from './download/web'
import { WebShareSheet } from './share/web'
import { TelLinkDialer } from './dialer/web'
import { WebAppUpdates } from './updates/web'
import { NativeAppUpdates } from './updates/native'
import { WebLocalNotifications } from './notifications/web'
import { WebVibration } from './vibration/web'
import type { KeyValueStore } from './key-value/contract'
import type { SecureStore } from './secure-store/contract'
import type { PushService } from './push/contract'
import type { AudioClips } from './audio/contract'
import type { PlatformStatus } from './status/contract'
import type { Splash } from './splash/contract'
import type { FileDownload } from './download/contract'
import type { ShareSheet } from './share/contract'
import type { Dialer } from './dialer/contract'
import type { AppUpdates } from './updates/contract'
import type { LocalNotifications } from './notifications/contract'
import type { Vibration } from './vibration/contract'

/** The facilities of the platform the app runs on, one per folder here. */
export interface Platform {
  keyValue: KeyValueStore
  secure: SecureStore
  push: PushService
  audio: AudioClips
  status: PlatformStatus
  splash: Splash
  download: FileDownload
  share: ShareSheet
  dialer: Dialer
  updates: AppUpdates
  notifications: LocalNotifications
  vibration: Vibration
}

/** Inside the phone app's shell: only the phone build can be, so the web build never loads Capacitor. */
async function isNativePlatform() {
  // Decided before the import below, so a build for another target returns here without asking for
  // Capacitor.
  if (import.meta.env.AMBREL_TARGET !== 'native') return false
  const { Capacitor } = await import('@capacitor/core')
  // A phone build opened in a plain browser gives false here and so gets the web adapters.
  return Capacitor.isNativePlatform()
}

/**
 * The platform facilities of this run. The native adapters (and the Capacitor plugins behind them) load
 * only on a phone, so the web build never downloads them.
 */
export async function createPlatform(): Promise<Platform> {
  // Each call builds new adapters. Some keep state of their own, such as the ids of loaded clips,
  // so two platform objects would not share it.
  if (!(await isNativePlatform())) {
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
      updates: new WebAppUpdates(),
      notifications: new WebLocalNotifications(),
      vibration: new WebVibration(),
    }
  }
  // The names are matched to the imports by position alone: an adapter added or moved in one list
  // must be added or moved in the other. The modules load in parallel, and if one fails to load,
  // the whole call rejects.
  const [kv, secure, push, audio, status, splash, download, share, notifications, vibration] =
    await Promise.all([
      import('./key-value/native'),
      import('./secure-store/native'),
      import('./push/native'),
      import('./audio/native'),
      import('./status/native'),
      import('./splash/native'),
      import('./download/native'),
      import('./share/native'),
      import('./notifications/native'),
      import('./vibration/native'),
    ])
  // The dialer and the updates adapter come from the imports at the top, which is why neither is
  // in the list above. The dialer is the same class as on the web, since a phone's web view
  // handles the address too.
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
    updates: new NativeAppUpdates(),
    notifications: new notifications.NativeLocalNotifications(),
    vibration: new vibration.NativeVibration(),
  }
}
