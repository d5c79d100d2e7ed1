import { reactive } from 'vue'
import type { AppUpdates, UpdateMoments } from './platform/updates/contract'

export const UPDATE_TEXT = 'Nueva versión disponible'
export const UPDATE_ACTION = 'Actualizar'

/**
 * The prompt that offers a downloaded new version of the app; the guardian decides when it loads.
 * `moments`: what the installation and the later screens' files wait for (see AppUpdates.watch).
 */
export function appUpdatePrompt(updates: AppUpdates, moments?: UpdateMoments) {
  const state = reactive({ isWaiting: false, isApplying: false })
  updates.watch(() => (state.isWaiting = true), moments)

  async function apply() {
    if (state.isApplying) return
    state.isApplying = true
    await updates.apply()
  }

  return { state, apply }
}

export type AppUpdatePrompt = ReturnType<typeof appUpdatePrompt>
