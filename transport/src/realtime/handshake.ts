// Which handshakes become connections: a live session's token, a recovery of one, or no token within
// its address's share.
import { SESSION_REFUSED } from '@ambrel/protocol'
import type { Sessions } from '../auth/sessions.js'
import { clientAddress } from './admission.js'
import type { RealtimeServer, RealtimeSocket } from './sockets.js'

/** The handshake error of a connection without a token from an address that has too many open. */
export const TOO_MANY_CONNECTIONS = 'too many connections without a session from this address'

export const handshakeToken = (socket: RealtimeSocket) => {
  const token = (socket.handshake.auth as { token?: unknown } | undefined)?.token
  return typeof token === 'string' && token !== '' ? token : undefined
}

export interface HandshakeOptions {
  sessionStore: Sessions
  /** connections without a token an address may hold open */
  anonymousPerAddress: number
  /** the reverse proxies whose X-Forwarded-For names a connection's address */
  trustedProxies: readonly string[]
}

/**
 * A handshake whose token names no live session is refused, recoveries included (they run this check
 * too), so that a revoked session's connection gets back neither its rooms nor what it missed. A
 * handshake without a token is let in within its address's share: it can join nothing.
 */
export function admitHandshakes(
  io: RealtimeServer,
  { sessionStore, anonymousPerAddress, trustedProxies }: HandshakeOptions,
) {
  /** connections without a token per address, counted from the handshake until the connection closes */
  const anonymous = new Map<string, number>()

  /** Counts a connection without a token for its address, unless the address has its share already. */
  function admitAnonymous(socket: RealtimeSocket): boolean {
    const address = clientAddress(socket.request, trustedProxies)
    const open = anonymous.get(address) ?? 0
    if (open >= anonymousPerAddress) return false
    anonymous.set(address, open + 1)
    let released = false
    const release = () => {
      if (released) return
      released = true
      const left = (anonymous.get(address) ?? 1) - 1
      if (left > 0) anonymous.set(address, left)
      else anonymous.delete(address)
    }
    socket.once('disconnect', release)
    socket.conn.once('close', release)
    return true
  }

  io.use((socket, next) => {
    const token = handshakeToken(socket)
    const recoveredHash = socket.data?.tokenHash
    const dead =
      (token !== undefined && !sessionStore.resolve(token)) ||
      (recoveredHash !== undefined && !sessionStore.resolveHash(recoveredHash))
    if (dead) return next(new Error(SESSION_REFUSED))
    if (token === undefined && recoveredHash === undefined && !admitAnonymous(socket))
      return next(new Error(TOO_MANY_CONNECTIONS))
    next()
  })
}
