import type { AlertPresenter } from './alerts'
import type { Background } from './background'
import type { LoadingPresenter } from './loading'
import { nextTask } from './startup'

const overlays = () => import('./overlays')

/**
 * Loads the dialogs' code ahead of need, as work that waits for the first screen (see background.ts):
 * on the web build a lazy chunk cannot be fetched once the network is gone, and going offline is
 * exactly when the "Sin conexion" overlay must show.
 */
export function preloadOverlays(background: Pick<Background, 'later'>) {
  background.later(overlays)
}

export const presentAlert: AlertPresenter = async (request) => (await overlays()).presentAlert(request)
// the overlay is built a task after its code has come: the first build of Ionic's loading element
// and the code's own run would be one long task, at the map's start
export const presentLoading: LoadingPresenter = async (text) => {
  const code = await overlays()
  await nextTask()
  return code.presentLoading(text)
}
export const confirmDialog = async (title: string, text: string, decline: string, accept: string) =>
  (await overlays()).confirmDialog(title, text, decline, accept)
