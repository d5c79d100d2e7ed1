/** How a dialog looks (its style class): a success, an error, a warning or plain news. */
export type DialogKind = 'success' | 'error' | 'warning' | 'info'

export interface AlertRequest {
  title: string
  text: string
  type: DialogKind
  /** runs after the dialog closes; not when a newer alert replaced this one */
  then?: (confirmed: boolean) => void
}

/** Shows 200 ms after the request; one at a time; a newer request replaces the shown one. */
export interface Alerts {
  show(request: AlertRequest): void
  show(title: string, text: string, type: DialogKind): void
}

/** An alert shows this long after it is requested. */
export const ALERT_DELAY_MS = 200

export interface ShownAlert {
  /** settles when the user has pressed the confirm button */
  closed: Promise<void>
  /** removes the dialog without running anything */
  dismiss(): void
}

/** Puts one dialog on screen (Ionic's alert controller in the app, a fake in tests). */
export type AlertPresenter = (request: Omit<AlertRequest, 'then'>) => Promise<ShownAlert>

/**
 * One alert at a time: a newer request replaces the one pending or shown, and the replaced one's
 * follow-up never runs. Screen changes do not cancel a pending alert.
 */
export function createAlerts(present: AlertPresenter): Alerts {
  let generation = 0
  let pending: ReturnType<typeof setTimeout> | undefined
  let shown: ShownAlert | undefined

  function show(a: AlertRequest | string, text?: string, type?: DialogKind) {
    const request: AlertRequest =
      typeof a === 'string' ? { title: a, text: text ?? '', type: type ?? 'info' } : a
    const mine = ++generation
    clearTimeout(pending)
    pending = setTimeout(async () => {
      pending = undefined
      shown?.dismiss()
      shown = undefined
      const alert = await present({ title: request.title, text: request.text ?? '', type: request.type })
      if (mine !== generation) {
        // replaced while it was being built
        alert.dismiss()
        return
      }
      shown = alert
      await alert.closed
      if (mine !== generation) return
      shown = undefined
      request.then?.(true)
    }, ALERT_DELAY_MS)
  }

  return { show: show as Alerts['show'] }
}
