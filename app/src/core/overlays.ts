// Ionic's overlay controllers behind the app's alert, loading and confirm services. Loaded on first
// use, so the dialogs' code stays out of the entry chunk.
import { alertController, loadingController } from '@ionic/vue'
import type { AlertPresenter } from './alerts'
import type { LoadingPresenter } from './loading'

/**
 * Ionic hides the page from screen readers while an overlay is up, and shows it again when the last
 * overlay starts to leave. An overlay that leaves while another is still animating out (the loading
 * overlay going as an error dialog comes) is never the last one, and the page stayed hidden for good:
 * after each of our dialogs has gone, the page is shown again when no overlay is left.
 */
function revealPageWhenNoOverlay() {
  const overlays = document.querySelectorAll<HTMLElement & { overlayIndex?: number }>(
    'ion-alert, ion-loading, ion-modal, ion-popover, ion-action-sheet',
  )
  const isShown = (el: HTMLElement & { overlayIndex?: number }) =>
    (el.overlayIndex ?? 0) > 0 && !el.classList.contains('overlay-hidden')
  if ([...overlays].some(isShown)) return
  document
    .querySelector('ion-app ion-router-outlet, #ion-view-container-root')
    ?.removeAttribute('aria-hidden')
}

/**
 * A dialog's text too long for the dialog (the logout's, at 200 % text) scrolls; it takes the keyboard's
 * focus too, so that the keys scroll it and a screen reader's user reaches all of it.
 */
function scrollableByKeyboard(alert: HTMLElement) {
  const message = alert.querySelector<HTMLElement>('.alert-message')
  if (message && message.scrollHeight > message.clientHeight + 1) message.tabIndex = 0
}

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
    // the dialog itself leaves the page just after this event
    setTimeout(revealPageWhenNoOverlay, 0)
    if (dismissedByUs) return new Promise<void>(() => {})
  })
  await alert.present()
  scrollableByKeyboard(alert)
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
      revealPageWhenNoOverlay()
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
  scrollableByKeyboard(alert)
  const { role } = await alert.onDidDismiss()
  setTimeout(revealPageWhenNoOverlay, 0)
  return role === 'confirm'
}
