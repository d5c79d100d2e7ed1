import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { UserRow, UsersRepo } from '../db/users-repo.js'
import { DEFAULT_MAX_SESSIONS } from '../settings.js'

/** Only the hash of a session token is stored, so a copy of the database opens no session. */
export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex')

export const newToken = (): string => randomBytes(32).toString('base64url')

export const DEFAULT_SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000
/** A session's last use is written at most this often, not at every request. */
const TOUCH_EVERY_MS = 60_000
const MAX_RECENT_USES = 100_000

export interface Sessions {
  /**
   * Opens a session and gives its token, which exists only in the answer, and the token hashes of the
   * account's sessions that it ended, beyond the `maxPerAccount` used last.
   */
  open(userId: string): { token: string; ended: string[] }
  /** The account of a live session, or undefined; a use renews the session. */
  resolve(token: string | undefined): (UserRow & { tokenHash: string }) | undefined
  /** The account of a live session known by its token hash; a use renews the session. */
  resolveHash(tokenHash: string): UserRow | undefined
  /** Whether the session is live, without renewing it. */
  isLive(tokenHash: string): boolean
  /** When the session ends unless it is used before (epoch milliseconds); 0 when it has ended. */
  endsAt(tokenHash: string): number
  /** Deletes the rows of the sessions that have ended (revoked, or idle too long); gives how many. */
  deleteEnded(): number
}

export interface SessionOptions {
  /** a session unused for this long has ended */
  idleMs?: number
  /** live sessions an account keeps: a new one ends the one used longest ago beyond these */
  maxPerAccount?: number
  now?: () => number
}

export function sessions(
  users: UsersRepo,
  {
    idleMs = DEFAULT_SESSION_IDLE_MS,
    maxPerAccount = DEFAULT_MAX_SESSIONS,
    now = Date.now,
  }: SessionOptions = {},
): Sessions {
  function live(tokenHash: string) {
    const session = users.session(tokenHash)
    if (!session || session.revoked_at) return undefined
    const lastUse = Date.parse(session.last_used_at ?? '')
    if (!(lastUse + idleMs > now())) return undefined
    return { session, lastUse }
  }
  /**
   * When each session was last used, at every use: the rows hold it only to the minute, and the
   * sessions an account keeps are the ones used last. Forgotten in full past a bound (the rows then
   * decide), so that memory stays bounded.
   */
  const recentUse = new Map<string, number>()
  function resolveHash(tokenHash: string) {
    const found = live(tokenHash)
    if (!found) return undefined
    if (now() - found.lastUse > TOUCH_EVERY_MS) users.touchSession(tokenHash, new Date(now()))
    if (recentUse.size >= MAX_RECENT_USES) recentUse.clear()
    recentUse.set(tokenHash, now())
    return users.byId(found.session.user_id)
  }
  return {
    open(userId) {
      const token = newToken()
      const tokenHash = hashToken(token)
      users.addSession(tokenHash, userId)
      recentUse.set(tokenHash, now())
      // beyond the bound, the sessions used longest ago end (the newest first among equals)
      const used = users.liveSessionsOf(userId).map((row, order) => ({
        tokenHash: row.token_hash,
        order,
        at: Math.max(Date.parse(row.last_used_at ?? '') || 0, recentUse.get(row.token_hash) ?? 0),
      }))
      used.sort((a, b) => b.at - a.at || a.order - b.order)
      const ended = used.slice(maxPerAccount).map((session) => session.tokenHash)
      users.revokeSessions(ended)
      for (const hash of ended) recentUse.delete(hash)
      return { token, ended }
    },
    resolve(token) {
      if (typeof token !== 'string' || token.length === 0 || token.length > 200) return undefined
      const tokenHash = hashToken(token)
      const user = resolveHash(tokenHash)
      return user ? { ...user, tokenHash } : undefined
    },
    resolveHash,
    isLive: (tokenHash) => live(tokenHash) !== undefined,
    endsAt(tokenHash) {
      const found = live(tokenHash)
      return found ? found.lastUse + idleMs : 0
    },
    deleteEnded: () => users.deleteEndedSessions(new Date(now() - idleMs)),
  }
}

/** Compares two secrets in constant time, whatever their lengths. */
export function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest()
  const b = createHash('sha256').update(expected).digest()
  return timingSafeEqual(a, b)
}
