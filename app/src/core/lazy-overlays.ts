import type { AlertPresenter } from './alerts'
import type { LoadingPresenter } from './loading'

const overlays = () => import('./overlays')

export const presentAlert: AlertPresenter = async (request) => (await overlays()).presentAlert(request)
export const presentLoading: LoadingPresenter = async (text) => (await overlays()).presentLoading(text)
export const confirmDialog = async (title: string, text: string, decline: string, accept: string) =>
  (await overlays()).confirmDialog(title, text, decline, accept)
