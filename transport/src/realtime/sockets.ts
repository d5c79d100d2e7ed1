// The realtime connections as the server keeps them: what each carries, the rooms by account, and the
// guards that keep a client's event or a timer from taking the server down.
import type { ClientToServerEvents, ServerToClientEvents } from '@ambrel/protocol'
import type { FastifyBaseLogger } from 'fastify'
import type { Server, Socket } from 'socket.io'

/** What the server keeps on each connection: who opened it, by the token of its handshake. */
export interface SocketData {
  userId?: string
  tokenHash?: string
}

export type RealtimeServer = Server<
  ClientToServerEvents,
  ServerToClientEvents,
  Record<string, never>,
  SocketData
>
export type RealtimeSocket = Socket<
  ClientToServerEvents,
  ServerToClientEvents,
  Record<string, never>,
  SocketData
>

export type Log = Pick<FastifyBaseLogger, 'warn'>

/** Each account's own connections share this room, for lines meant for some guardians only. */
export const userRoom = (userId: string) => `user:${userId}`

/** The live connections of one session, oldest first. */
export const sessionSockets = (io: RealtimeServer, userId: string, tokenHash: string) =>
  [...(io.sockets.adapter.rooms.get(userRoom(userId)) ?? [])]
    .flatMap((id) => io.sockets.sockets.get(id) ?? [])
    .filter((socket) => socket.data.tokenHash === tokenHash)
    .sort((a, b) => a.handshake.issued - b.handshake.issued)

/** A timer's work that, failing, is logged rather than taking the server down. */
export const guardedTimer = (log: Log, what: string, work: () => void) => () => {
  try {
    work()
  } catch (error) {
    log.warn({ err: error, what }, 'a realtime timer could not do its work')
  }
}

/** A client's event handler that cannot take the server down, whatever the client sent. */
export const guarded =
  <A extends unknown[]>(log: Log, event: string, handler: (...args: A) => void) =>
  (...args: A) => {
    try {
      handler(...args)
    } catch (error) {
      log.warn({ err: error, event }, 'a realtime event could not be handled')
    }
  }
