import type { AlertPresenter } from './alerts'
import type { LoadingPresenter } from './loading'

const overlays = () => import('./overlays')

/**
 * Loads the dialogs' code ahead of need: on the web build a lazy chunk cannot be fetched once the
 * network is gone, and going offline is exactly when the "Sin conexion" overlay must show.
 */
export function preloadOverlays() {
  // after the first screen has settled, so it does not compete with the start
  setTimeout(() => void overlays().catch(() => {}), OVERLAYS_PRELOAD_DELAY_MS)
}

export const OVERLAYS_PRELOAD_DELAY_MS = 2000

export const presentAlert: AlertPresenter = async (request) => (await overlays()).presentAlert(request)
export const presentLoading: LoadingPresenter = async (text) => (await overlays()).presentLoading(text)
export const confirmDialog = async (title: string, text: string, decline: string, accept: string) =>
  (await overlays()).confirmDialog(title, text, decline, accept)
