import { io, type Socket } from 'socket.io-client'
import type { ClientToServerEvents, HandshakeAuth, ServerToClientEvents } from '@ambrel/protocol'

export interface RealtimeSocket {
  emit(event: string, payload: unknown): void
  reconnect(): void
  close(): void
}

export interface SocketHooks {
  token: () => Promise<string | undefined>
  deliver: (event: string, payload: unknown) => void
}

/** The Socket.IO client with its default options (it reconnects by itself). */
export function connect(address: string, hooks: SocketHooks): RealtimeSocket {
  const socket: Socket<ServerToClientEvents, ClientToServerEvents> = io(address, {
    auth: (cb) => {
      hooks.token().then(
        (token) => cb((token ? { token } : {}) satisfies HandshakeAuth),
        () => cb({}),
      )
    },
  })
  // "connect" and "connect_error" change nothing: the client retries by itself
  socket.onAny((event: string, payload: unknown) => hooks.deliver(event, payload))
  return {
    emit: (event, payload) => (socket.emit as (e: string, p: unknown) => void)(event, payload),
    reconnect() {
      socket.disconnect()
      socket.connect()
    },
    close: () => void socket.disconnect(),
  }
}
