/** One loading overlay for the whole app: any hide removes it, whoever showed it. */
export interface Loading {
  show(text?: string): void
  hide(): void
}

export interface LoadingOverlay {
  setText(text: string): void
  dismiss(): Promise<void>
}

/** Builds and shows the overlay (Ionic's loading controller in the app). */
export type LoadingPresenter = (text: string) => Promise<LoadingOverlay>

/**
 * The one loading overlay of the app. show/hide may interleave with the overlay's own asynchronous
 * creation; whatever was asked last wins. `ready` is what a new overlay waits for before it is built
 * (the app: nothing else the guardian waits for under way); one no longer wanted by then never shows.
 */
export function createLoading(present: LoadingPresenter, ready?: () => Promise<unknown>): Loading {
  let wanted = false
  let text = ''
  let overlay: LoadingOverlay | undefined
  let busy = false

  async function settle() {
    if (busy) return
    busy = true
    try {
      while (wanted !== (overlay !== undefined)) {
        if (wanted) {
          await ready?.()
          if (wanted) overlay = await present(text)
        } else {
          const leaving = overlay!
          overlay = undefined
          await leaving.dismiss()
        }
      }
      overlay?.setText(text)
    } finally {
      busy = false
    }
  }

  return {
    show(message = '') {
      wanted = true
      text = message
      overlay?.setText(text)
      void settle()
    },
    hide() {
      wanted = false
      void settle()
    },
  }
}
