import { reactive } from 'vue'
import type { AppUpdates } from './platform/updates/contract'

export const UPDATE_TEXT = 'Nueva versión disponible'
export const UPDATE_ACTION = 'Actualizar'

/**
 * The prompt that offers a downloaded new version of the app; the guardian decides when it loads.
 * `firstInstall`: what a first installation waits for (see AppUpdates.watch).
 */
export function appUpdatePrompt(updates: AppUpdates, firstInstall?: () => Promise<unknown>) {
  const state = reactive({ isWaiting: false, isApplying: false })
  updates.watch(() => (state.isWaiting = true), firstInstall)

  async function apply() {
    if (state.isApplying) return
    state.isApplying = true
    await updates.apply()
  }

  return { state, apply }
}

export type AppUpdatePrompt = ReturnType<typeof appUpdatePrompt>
