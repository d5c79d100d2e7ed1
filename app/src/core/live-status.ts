// Whether the live updates are paused: the realtime channel has been down, or the device offline, for
// longer than a short blink. The map and the chat show a slim bar while they are.
import { reactive } from 'vue'
import type { PlatformStatus } from './platform/status/contract'

/** A drop shorter than this shows nothing. */
export const PAUSED_AFTER_MS = 3000

/** What the watch needs of the realtime channel. */
export interface LiveSource {
  /** "live" once connected with the current state asked for; "ended" once the session was refused */
  readonly status: string
  onStatus(listener: (status: string) => void): () => void
}

export interface LiveStatus {
  /** live updates have been paused for more than `PAUSED_AFTER_MS` (reactive) */
  readonly isPaused: boolean
}

/** Watches the channel and the device's connection for the whole run. */
export function watchLiveStatus(channel: LiveSource, status: Pick<PlatformStatus, 'onConnectivity'>) {
  const state = reactive({ isPaused: false })
  let isOnline = true
  let timer: ReturnType<typeof setTimeout> | undefined

  function judge() {
    // an ended session is not a pause: the login screen follows
    const isDown = !isOnline || (channel.status !== 'live' && channel.status !== 'ended')
    if (!isDown) {
      clearTimeout(timer)
      timer = undefined
      state.isPaused = false
    } else if (!state.isPaused && timer === undefined) {
      timer = setTimeout(() => {
        timer = undefined
        state.isPaused = true
      }, PAUSED_AFTER_MS)
    }
  }

  const detachChannel = channel.onStatus(judge)
  const detachStatus = status.onConnectivity((online) => {
    isOnline = online
    judge()
  })
  judge()
  return {
    state: state as LiveStatus,
    dispose() {
      clearTimeout(timer)
      detachChannel()
      detachStatus()
    },
  }
}
