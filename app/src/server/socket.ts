import { io, type Socket } from 'socket.io-client'
import type { ClientToServerEvents, HandshakeAuth, ServerToClientEvents } from '@ambrel/protocol'

// the payload checks load with the client, so the start-up chunk carries neither
export { isServerPayload } from '@ambrel/protocol'

export interface RealtimeSocket {
  emit(event: string, payload: unknown, ack?: (answer: unknown) => void): void
  /** A new connection (a manual one after the server ended the last, or a renewed session). */
  reconnect(): void
  close(): void
}

export interface SocketHooks {
  token: () => Promise<string | undefined>
  deliver: (event: string, payload: unknown) => void
  /** the connection is up; `recovered`: the server kept its rooms and replays what was missed */
  connected: (recovered: boolean) => void
  /** `byServer`: the server ended the connection, and the client will not try again by itself */
  disconnected: (byServer: boolean) => void
  /** a connection attempt failed: the error's message (the server's own when it refused the handshake) */
  failed: (message: string) => void
}

/**
 * The Socket.IO client (it reconnects by itself after a drop). It opens a WebSocket first, and falls
 * back to long-polling where that fails: long-polling first, then the upgrade, takes four round trips
 * more before the connection is on its WebSocket, each of them seconds on a weak mobile link, and the
 * rooms' first reports wait for the polls meanwhile.
 */
export function connect(address: string, hooks: SocketHooks): RealtimeSocket {
  const socket: Socket<ServerToClientEvents, ClientToServerEvents> = io(address, {
    transports: ['websocket', 'polling'],
    tryAllTransports: true,
    auth: (cb) => {
      hooks.token().then(
        (token) => cb((token ? { token } : {}) satisfies HandshakeAuth),
        () => cb({}),
      )
    },
  })
  socket.on('connect', () => hooks.connected(socket.recovered === true))
  socket.on('disconnect', (reason) => hooks.disconnected(reason === 'io server disconnect'))
  socket.on('connect_error', (error) => hooks.failed(error?.message ?? ''))
  socket.onAny((event: string, payload: unknown) => hooks.deliver(event, payload))
  return {
    emit: (event, payload, ack) =>
      ack
        ? (socket.emit as (e: string, p: unknown, a: (answer: unknown) => void) => void)(event, payload, ack)
        : (socket.emit as (e: string, p: unknown) => void)(event, payload),
    reconnect() {
      socket.disconnect()
      socket.connect()
    },
    close: () => void socket.disconnect(),
  }
}
