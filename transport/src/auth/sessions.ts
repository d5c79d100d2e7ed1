import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { UserRow, UsersRepo } from '../db/users-repo.js'

/** Only the hash of a session token is stored, so a copy of the database opens no session. */
export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex')

export const newToken = (): string => randomBytes(32).toString('base64url')

export interface Sessions {
  /** Opens a session and gives its token, which exists only in the answer. */
  open(userId: string): string
  /** The account of a live session, or undefined. */
  resolve(token: string | undefined): (UserRow & { tokenHash: string }) | undefined
  /** The account of a live session known by its token hash. */
  resolveHash(tokenHash: string): UserRow | undefined
}

export function sessions(users: UsersRepo): Sessions {
  function resolveHash(tokenHash: string) {
    const session = users.session(tokenHash)
    if (!session || session.revoked_at) return undefined
    return users.byId(session.user_id)
  }
  return {
    open(userId) {
      const token = newToken()
      users.addSession(hashToken(token), userId)
      return token
    },
    resolve(token) {
      if (typeof token !== 'string' || token.length === 0 || token.length > 200) return undefined
      const tokenHash = hashToken(token)
      const user = resolveHash(tokenHash)
      return user ? { ...user, tokenHash } : undefined
    },
    resolveHash,
  }
}

/** Compares two secrets in constant time, whatever their lengths. */
export function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest()
  const b = createHash('sha256').update(expected).digest()
  return timingSafeEqual(a, b)
}
