// A session's connections close when the session ends: at once when it is revoked, at the moment it
// ends by itself (unused too long).
import type { Sessions } from '../auth/sessions.js'
import { guardedTimer, sessionSockets, type Log, type RealtimeServer, type SocketData } from './sockets.js'

/** Timers hold at most about 24 days: a longer wait is taken in steps. */
const MAX_TIMER_MS = 24 * 60 * 60 * 1000

// A revoked session's connections leave every room at once and lose their transport: the app
// reconnects, and its handshake is refused.
function dropConnections(io: RealtimeServer, matches: (data: SocketData) => boolean) {
  for (const socket of io.sockets.sockets.values()) {
    if (!matches(socket.data)) continue
    for (const room of [...socket.rooms]) if (room !== socket.id) socket.leave(room)
    socket.data = {}
    socket.conn.close()
  }
}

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

    /** Takes a revoked session's connections out of every room. */
    dropSession: (tokenHash: string) => dropConnections(io, (data) => data.tokenHash === tokenHash),
    /** Takes all of an account's connections out of every room, but those of the session kept. */
    dropSessionsOf: (userId: string, keptTokenHash?: string) =>
      dropConnections(io, (data) => data.userId === userId && data.tokenHash !== keptTokenHash),
    /**
     * Takes the connections of sessions that ended by themselves (idle too long) out of every room: a
     * safety net behind the timers that close them at the moment they end.
     */
    dropEnded: () =>
      dropConnections(io, (data) => data.tokenHash !== undefined && !sessionStore.isLive(data.tokenHash)),
  }
}
