// The current state of a guardian's students, pushed to the asking session's connections, at most once
// per interval.
import type { Repositories } from '../db/index.js'
import { guardedTimer, sessionSockets, type Log, type RealtimeServer } from './sockets.js'

/**
 * A subscription that reaches the server just after the parent-notifications request (it travelled on
 * another connection and lost the race) still gets the student's current state.
 */
export const LATE_SUBSCRIPTION_MS = 5000
/** Sessions whose last state push is remembered before stale ones are forgotten. */
const MAX_KEPT_PUSHES = 10_000

export function statePushes(io: RealtimeServer, repos: Repositories, intervalMs: number, log: Log) {
  /** per session (token hash): when its current state was last sent, and the push that waits, if any */
  const pushes = new Map<string, { at: number; waiting?: NodeJS.Timeout }>()

  function pushNow(guardianId: string, tokenHash: string) {
    if (pushes.size > MAX_KEPT_PUSHES) {
      const stale = Date.now() - Math.max(LATE_SUBSCRIPTION_MS, intervalMs)
      for (const [hash, push] of pushes) if (!push.waiting && push.at < stale) pushes.delete(hash)
    }
    pushes.set(tokenHash, { at: Date.now() })
    const own = sessionSockets(io, guardianId, tokenHash)
    if (own.length === 0) return
    for (const student of repos.students.ofGuardian(guardianId)) {
      const state = repos.students.currentState(student)
      for (const socket of own) if (socket.rooms.has(student.id)) socket.emit('UPDATE::STUDENT', state)
    }
  }

  return {
    /**
     * Each of the guardian's students' current state, one "UPDATE::STUDENT" to each connection of the
     * asking session in that student's room: other guardians, and his other phones, asked for nothing.
     * A session is sent it at most once per interval: requests within that time are all answered by
     * one push at its end.
     */
    push(guardianId: string, tokenHash: string) {
      const last = pushes.get(tokenHash)
      if (last?.waiting) return
      const wait = last ? last.at + intervalMs - Date.now() : 0
      if (wait <= 0) return pushNow(guardianId, tokenHash)
      last!.waiting = setTimeout(
        guardedTimer(log, 'state push', () => pushNow(guardianId, tokenHash)),
        wait,
      )
      last!.waiting.unref()
    },

    /** Whether the session was pushed its state so lately that a subscription now is a late one. */
    pushedLately: (tokenHash: string | undefined) =>
      (pushes.get(tokenHash!)?.at ?? 0) > Date.now() - LATE_SUBSCRIPTION_MS,

    close() {
      for (const push of pushes.values()) clearTimeout(push.waiting)
      pushes.clear()
    },
  }
}
