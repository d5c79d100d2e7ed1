import { reactive } from 'vue'
import type { AppUpdates } from './platform/updates/contract'

export const UPDATE_TEXT = 'Nueva versión disponible'
export const UPDATE_ACTION = 'Actualizar'

/**
 * The prompt that offers a downloaded new version of the app; the guardian decides when it loads.
 * `screensWanted`: what the later screens' files wait for (see AppUpdates.watch).
 */
export function appUpdatePrompt(updates: AppUpdates, screensWanted?: () => Promise<unknown>) {
  const state = reactive({ isWaiting: false, isApplying: false })
  updates.watch(() => (state.isWaiting = true), screensWanted)

  async function apply() {
    if (state.isApplying) return
    state.isApplying = true
    await updates.apply()
  }

  return { state, apply }
}

export type AppUpdatePrompt = ReturnType<typeof appUpdatePrompt>
