// Ionic's overlay controllers behind the app's alert, loading and confirm services. Loaded on first
// use, so the dialogs' code stays out of the entry chunk.
import { alertController, loadingController } from '@ionic/vue'
import type { AlertPresenter } from './alerts'
import type { LoadingPresenter } from './loading'

export const presentAlert: AlertPresenter = async ({ title, text, type }) => {
  const alert = await alertController.create({
    header: title,
    message: text,
    cssClass: ['ambrel-alert', `ambrel-alert-${type}`],
    backdropDismiss: false,
    buttons: [{ text: 'OK', role: 'confirm' }],
  })
  let dismissedByUs = false
  const closed = alert.onDidDismiss().then(() => {
    if (dismissedByUs) return new Promise<void>(() => {})
  })
  await alert.present()
  return {
    closed,
    dismiss() {
      dismissedByUs = true
      void alert.dismiss()
    },
  }
}

export const presentLoading: LoadingPresenter = async (text) => {
  const loading = await loadingController.create({ message: text, spinner: 'crescent' })
  await loading.present()
  return {
    setText(message) {
      loading.message = message
    },
    dismiss: async () => {
      await loading.dismiss()
    },
  }
}

/** A two-button dialog; resolves true when confirmed. */
export async function confirmDialog(title: string, text: string, decline: string, accept: string) {
  const alert = await alertController.create({
    header: title,
    message: text,
    backdropDismiss: false,
    buttons: [
      { text: decline, role: 'cancel' },
      { text: accept, role: 'confirm' },
    ],
  })
  await alert.present()
  const { role } = await alert.onDidDismiss()
  return role === 'confirm'
}
