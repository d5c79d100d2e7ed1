import { STORE_KEYS } from './storage'
import type { Loading } from './loading'
import type { Platform } from './platform'

/** The sound clip of chat lines and notices, preloaded at platform ready. */
export const CLIP_ID = 'hi-hat'
export const CLIP_PATH = 'audio/highhat.mp3'
export const OFFLINE_TEXT = 'Sin conexion'
export const NO_CONNECTION_TITLE = 'Internet Disconnected'
export const NO_CONNECTION_TEXT = 'The internet is disconnected on your device.'

/**
 * Ends the current task and goes on in a new one: the start is cut into parts that each leave the
 * browser free to paint and to take a tap, rather than one long stretch on a slow phone.
 */
export function nextTask(): Promise<void> {
  return new Promise((done) => setTimeout(done, 0))
}

export interface RunDeps {
  platform: Platform
  loading: Loading
  confirm: (title: string, text: string) => Promise<boolean>
  /** Runs work that may wait for a quiet moment (the app's background queue); at once without it. */
  later?: (task: () => Promise<unknown>) => void
}

/** Offline shows the shared overlay with "Sin conexion"; online hides whatever overlay shows. */
export function watchConnectivity({ platform, loading }: Pick<RunDeps, 'platform' | 'loading'>) {
  return platform.status.onConnectivity((isOnline) => {
    if (isOnline) loading.hide()
    else loading.show(OFFLINE_TEXT)
  })
}

/**
 * The two platform-ready steps, in this order: preload the clip (where native audio exists; failures
 * ignored) and hide the splash; then, when the platform reports no connection, ask whether to go on:
 * declining ends the app. A signed-in guardian is not asked: his map opens with its last known state,
 * marked as not live, and the dialog would stand between him and it.
 *
 * Signed out, the clip waits for `later`: nothing can play it before a sign-in, and on a slow link its
 * download would compete with the sign-in's.
 */
export async function whenPlatformReady({ platform, confirm, later }: RunDeps): Promise<void> {
  await platform.status.ready()
  const isSignedIn = !!(await platform.keyValue.get(STORE_KEYS.token))
  const preload = async () => {
    try {
      await platform.audio.preload(CLIP_ID, CLIP_PATH)
    } catch {
      // no clip: no sound anywhere, nothing shown
    }
  }
  if (platform.audio.isAvailable()) {
    if (isSignedIn || !later) await preload()
    else later(preload)
  }
  platform.splash.hide()

  if ((await platform.status.connectionType()) === 'none') {
    if (isSignedIn) return
    if (!(await confirm(NO_CONNECTION_TITLE, NO_CONNECTION_TEXT))) platform.status.exit()
  }
}
