// Closes a session's connections at the moment the session ends by itself.
import type { Sessions } from '../auth/sessions.js'
import { dropConnections, guardedTimer, sessionSockets, type Log, type RealtimeServer } from './sockets.js'

/** Timers hold at most about 24 days: a longer wait is taken in steps. */
const MAX_TIMER_MS = 24 * 60 * 60 * 1000

/**
 * Closes a session's connections at the moment it ends by itself (unused too long), as its REST
 * requests start to get 401; a use in between moves the moment on. Revocations close them at once.
 */
export function sessionEndWatch(io: RealtimeServer, sessionStore: Sessions, log: Log) {
  /** per session with connections: the timer that closes them when the session ends */
  const endTimers = new Map<string, NodeJS.Timeout>()

  return {
    /** Watches a session that has a connection now, unless it is watched already. */
    watch(userId: string, tokenHash: string) {
      if (endTimers.has(tokenHash)) return
      const check = () => {
        endTimers.delete(tokenHash)
        const endsAt = sessionStore.endsAt(tokenHash)
        if (endsAt <= Date.now()) return dropConnections(io, (data) => data.tokenHash === tokenHash)
        if (sessionSockets(io, userId, tokenHash).length === 0) return
        const timer = setTimeout(
          guardedTimer(log, 'session end', check),
          Math.min(endsAt - Date.now() + 1, MAX_TIMER_MS),
        )
        timer.unref()
        endTimers.set(tokenHash, timer)
      }
      check()
    },

    close() {
      for (const timer of endTimers.values()) clearTimeout(timer)
      endTimers.clear()
    },
  }
}
