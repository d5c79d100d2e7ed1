import type { IncomingMessage } from 'node:http'
import { readFileSync } from 'node:fs'

/** The handshake refusal of a connection beyond its address's share, or beyond the server's. */
export const CONNECTIONS_FULL = 'too many realtime connections; try again later'

/** Descriptors kept for REST, the database and the files when the realtime connections are bounded. */
const REST_RESERVE_MAX = 2000

/** This process's open-file limit (the soft one), or undefined where it cannot be read. */
export function descriptorLimit(): number | undefined {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'))
    const soft = Number(line?.split(/\s{2,}/)[1])
    return Number.isFinite(soft) && soft > 0 ? soft : undefined
  } catch {
    return undefined
  }
}

/**
 * The realtime connections the server holds at most by default: its descriptor limit less a fifth of
 * it (at most 2,000) for REST and the rest, so that a flood of connections leaves sign-in working.
 */
export function defaultConnectionCap(limit = descriptorLimit()): number {
  if (limit === undefined) return 10_000
  return Math.max(1, limit - Math.min(REST_RESERVE_MAX, Math.max(100, Math.floor(limit / 5))))
}

/**
 * The address a request comes from: its peer's, or, when the peer is one of the trusted proxies, the
 * nearest address of X-Forwarded-For that is not one of them. Without trusted proxies the header is
 * ignored, since any client may send it.
 */
export function clientAddress(req: IncomingMessage, trustedProxies: readonly string[] = []): string {
  let address = req.socket.remoteAddress ?? ''
  if (trustedProxies.length === 0 || !trustedProxies.includes(address)) return address
  const forwarded = String(req.headers['x-forwarded-for'] ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)
  while (forwarded.length > 0 && trustedProxies.includes(address)) address = forwarded.pop()!
  return address
}

export interface AdmissionOptions {
  /** Engine.IO connections per address, counted from their handshake, CONNECT or not */
  perAddress: number
  /** Engine.IO connections in all */
  total: number
  trustedProxies?: readonly string[]
}

/**
 * Counts every Engine.IO connection from its handshake (a WebSocket's upgrade, a polling's first
 * request) until it closes, per address and in all, whether or not Socket.IO's CONNECT ever follows;
 * `allowRequest` refuses a handshake beyond either bound.
 */
export function admission({ perAddress, total, trustedProxies = [] }: AdmissionOptions) {
  const open = new Map<string, number>()
  let all = 0
  const released = new WeakSet<IncomingMessage>()
  const connected = new WeakSet<IncomingMessage>()
  const addressOf = new WeakMap<IncomingMessage, string>()

  function release(req: IncomingMessage) {
    const address = addressOf.get(req)
    if (address === undefined || released.has(req)) return
    released.add(req)
    all -= 1
    const left = (open.get(address) ?? 1) - 1
    if (left > 0) open.set(address, left)
    else open.delete(address)
  }

  return {
    /** Engine.IO's `allowRequest`: a handshake is counted here, at once, so that its tries side by side see it. */
    allowRequest(req: IncomingMessage, answer: (error: string | null | undefined, ok: boolean) => void) {
      const address = clientAddress(req, trustedProxies)
      if (all >= total || (open.get(address) ?? 0) >= perAddress) return answer(CONNECTIONS_FULL, false)
      all += 1
      open.set(address, (open.get(address) ?? 0) + 1)
      addressOf.set(req, address)
      // a handshake that fails, or whose peer goes, before the connection exists gives its place back
      req.socket.once('close', () => {
        if (!connected.has(req)) release(req)
      })
      answer(null, true)
    },
    /** The connection exists: its place is given back when it closes. */
    opened(req: IncomingMessage, onClose: (listener: () => void) => void) {
      if (!addressOf.has(req)) return
      connected.add(req)
      onClose(() => release(req))
    },
    /** The handshake failed after it was counted. */
    failed: (req: IncomingMessage) => release(req),
    get open() {
      return all
    },
    of: (address: string) => open.get(address) ?? 0,
  }
}
