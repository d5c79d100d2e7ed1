import type {
  ChatLineAck,
  ClientToServerEvents,
  IncomingChatLine,
  Movement,
  OutgoingChatLine,
  RouteUpdate,
  ServerEventName,
  ServerToClientEvents,
  TrackPoint,
} from '@ambrel/protocol'
import { chatTime, SESSION_REFUSED } from '@ambrel/protocol'
import type { FastifyBaseLogger } from 'fastify'
import { EventEmitter } from 'node:events'
import type { Server, Socket } from 'socket.io'
import { SessionAwareAdapter } from 'socket.io-adapter'
import type { Sessions } from '../auth/sessions.js'
import type { ChatLineRow } from '../db/chat-repo.js'
import type { Repositories } from '../db/index.js'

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
type RealtimeSocket = Socket<ClientToServerEvents, ServerToClientEvents, Record<string, never>, SocketData>

/** Each account's own connections share this room, for lines meant for some guardians only. */
export const userRoom = (userId: string) => `user:${userId}`

const MAX_CHAT_LINE = 2000
/**
 * A subscription that reaches the server just after the parent-notifications request (it travelled on
 * another connection and lost the race) still gets the student's current state.
 */
export const LATE_SUBSCRIPTION_MS = 5000
const isText = (value: unknown, max = 200): value is string =>
  typeof value === 'string' && value.length > 0 && value.length <= max

/**
 * The recovery store keeps at most this many recent broadcasts; a connection that missed more than that
 * is not recovered but starts afresh (the app subscribes again), so the store's memory stays bounded.
 */
export const MAX_KEPT_BROADCASTS = 10_000

/** The in-memory recovery store with a bound on the broadcasts it keeps. */
export class BoundedRecoveryAdapter extends SessionAwareAdapter {
  override broadcast(...args: Parameters<SessionAwareAdapter['broadcast']>) {
    super.broadcast(...args)
    const kept = (this as unknown as { packets: unknown[] }).packets
    // trimmed in steps, so that a busy store is not spliced at every broadcast
    if (kept.length > MAX_KEPT_BROADCASTS * 1.1) kept.splice(0, kept.length - MAX_KEPT_BROADCASTS)
  }
}

/** A short, bounded description of what a client sent, safe whatever its depth or size. */
export function describePayload(payload: unknown): string {
  if (typeof payload !== 'object' || payload === null) return String(payload).slice(0, 100)
  if (Array.isArray(payload)) return `a list of ${payload.length}`
  const fields = Object.keys(payload)
    .slice(0, 5)
    .map((key) => {
      const value = (payload as Record<string, unknown>)[key]
      return `${key.slice(0, 20)}: ${typeof value === 'string' ? JSON.stringify(value.slice(0, 40)) : typeof value}`
    })
  return `{ ${fields.join(', ')} }`.slice(0, 100)
}

const handshakeToken = (socket: RealtimeSocket) => {
  const token = (socket.handshake.auth as { token?: unknown } | undefined)?.token
  return typeof token === 'string' && token !== '' ? token : undefined
}

export interface ConsoleLine {
  routeId: string
  message: string
  nameUser: string
  /** a student's id for his guardians only; absent for every guardian of the route */
  studentId?: string
}

export interface RealtimeEvents {
  /** a guardian's chat line reached the route's monitor */
  guardianLine: [ChatLineRow]
  /** a subscription was refused (tests and the console log read it) */
  refused: [{ socketId: string; room: string }]
}

/** Rooms per route and per student, their access checks, the chat relay and the pushes to rooms. */
export function realtime(
  io: RealtimeServer,
  repos: Repositories,
  sessionStore: Sessions,
  log: Pick<FastifyBaseLogger, 'warn'>,
) {
  const events = new EventEmitter<RealtimeEvents>()
  const lastPush = new Map<string, number>()

  // The socket's account is checked again at each subscription, so a revoked session joins nothing.
  const accountOf = (socket: RealtimeSocket) =>
    socket.data.tokenHash ? sessionStore.resolveHash(socket.data.tokenHash) : undefined

  function mayJoin(userId: string, subscription: unknown): string | undefined {
    if (typeof subscription !== 'object' || subscription === null) return undefined
    const { route, student } = subscription as { route?: unknown; student?: unknown }
    if (isText(route) && student === undefined)
      return repos.students.guardsRoute(userId, route) ? route : undefined
    if (isText(student) && route === undefined)
      return repos.students.isGuardianOf(userId, student) ? student : undefined
    return undefined
  }

  // A handshake whose token names no live session is refused, recoveries included (they run this check
  // too), so that a revoked session's connection gets back neither its rooms nor what it missed. A
  // handshake without a token is let in: it can join nothing.
  io.use((socket, next) => {
    const token = handshakeToken(socket)
    const recoveredHash = socket.data?.tokenHash
    const dead =
      (token !== undefined && !sessionStore.resolve(token)) ||
      (recoveredHash !== undefined && !sessionStore.resolveHash(recoveredHash))
    next(dead ? new Error(SESSION_REFUSED) : undefined)
  })

  /** A client's event handler that cannot take the server down, whatever the client sent. */
  const guarded =
    <A extends unknown[]>(event: string, handler: (...args: A) => void) =>
    (...args: A) => {
      try {
        handler(...args)
      } catch (error) {
        log.warn({ err: error, event }, 'a realtime event could not be handled')
      }
    }

  io.on('connection', (socket) => {
    const account = sessionStore.resolve(handshakeToken(socket))
    if (account) {
      socket.data.userId = account.id
      socket.data.tokenHash = account.tokenHash
      socket.join(userRoom(account.id))
    } else if (!socket.recovered) {
      socket.data = {}
    }

    socket.on(
      'suscribe',
      guarded('suscribe', (subscription: unknown) => {
        const user = accountOf(socket)
        const room = user ? mayJoin(user.id, subscription) : undefined
        if (room) {
          const isNew = !socket.rooms.has(room)
          socket.join(room)
          const student =
            isNew && 'student' in (subscription as object) ? repos.students.byId(room) : undefined
          if (student && (lastPush.get(user!.id) ?? 0) > Date.now() - LATE_SUBSCRIPTION_MS)
            socket.emit('UPDATE::STUDENT', repos.students.currentState(student))
        } else events.emit('refused', { socketId: socket.id, room: describePayload(subscription) })
      }),
    )

    socket.on(
      'unsuscribe',
      guarded('unsuscribe', (subscription: unknown) => {
        const route = (subscription as { route?: unknown } | null)?.route
        if (isText(route) && repos.network.route(route)) socket.leave(route)
      }),
    )

    socket.on(
      'OnSendMessage',
      guarded('OnSendMessage', (line: OutgoingChatLine, ack?: (answer: ChatLineAck) => void) => {
        const user = accountOf(socket)
        if (!user || typeof line !== 'object' || line === null) return
        if (!isText(line.route) || !isText(line.message, MAX_CHAT_LINE)) return
        if (!repos.students.guardsRoute(user.id, line.route)) return
        // the sender is the session's account, whatever the line's `user` and `nameUser` say
        const stored = repos.chat.add({
          route_id: line.route,
          sender: 'guardian',
          user_id: user.id,
          name_user: user.full_name,
          message: line.message,
          time: isText(line.time, 40) ? line.time : chatTime(new Date()),
          student_id: null,
        })
        events.emit('guardianLine', stored)
        // servers without this acknowledgement still work with the app: it is only ever an extra
        if (typeof ack === 'function') ack({ stored: true })
      }),
    )
  })

  // A revoked session's connections leave every room at once and lose their transport: the app
  // reconnects, and its handshake is refused.
  function drop(matches: (data: SocketData) => boolean) {
    for (const socket of io.sockets.sockets.values()) {
      if (!matches(socket.data)) continue
      for (const room of [...socket.rooms]) if (room !== socket.id) socket.leave(room)
      socket.data = {}
      socket.conn.close()
    }
  }

  return {
    events,

    track: (point: TrackPoint) => io.to(point.route).emit('recieve::track', point),
    routeUpdate: (update: RouteUpdate) => io.to(update.route_id).emit('UPDATE::ROUTE', update),
    studentUpdate: (movement: Movement) => io.to(movement._user._id).emit('UPDATE::STUDENT', movement),

    /**
     * Each of the guardian's students' current state, one "UPDATE::STUDENT" to each of the guardian's own
     * connections in that student's room: the other guardians of those students asked for nothing.
     */
    pushCurrentState(guardianId: string) {
      lastPush.set(guardianId, Date.now())
      const own = [...(io.sockets.adapter.rooms.get(userRoom(guardianId)) ?? [])].flatMap(
        (id) => io.sockets.sockets.get(id) ?? [],
      )
      if (own.length === 0) return
      for (const student of repos.students.ofGuardian(guardianId)) {
        const state = repos.students.currentState(student)
        for (const socket of own) if (socket.rooms.has(student.id)) socket.emit('UPDATE::STUDENT', state)
      }
    },

    /** A monitor's line to the route's guardians, or to one student's guardians only. */
    sendToGuardians({ routeId, message, nameUser, studentId }: ConsoleLine): IncomingChatLine {
      const route = repos.network.route(routeId)
      if (!route) throw new Error(`unknown route ${routeId}`)
      const student = studentId ? repos.students.byId(studentId) : undefined
      const responsible = student ? repos.students.guardiansOf(student.id) : []
      const time = chatTime(new Date())
      const line: IncomingChatLine = {
        student: student ? { id: student.id, name: student.name, _responsible: responsible } : { id: '-1' },
        route: routeId,
        toSend: 'padre',
        message,
        nameUser,
        time,
        routeName: route.nombre,
      }
      repos.chat.add({
        route_id: routeId,
        sender: 'monitor',
        user_id: null,
        name_user: nameUser,
        message,
        time,
        student_id: student?.id ?? null,
      })
      // a line about one student goes only to his guardians' connections
      if (student) io.to(responsible.map(userRoom)).emit('OnReceiveMessage', line)
      else io.to(routeId).emit('OnReceiveMessage', line)
      return line
    },

    /** Any server event to a room, or to every connection: for tests. */
    emitRaw(event: ServerEventName, payload: Record<string, unknown>, room?: string) {
      const target = room ? io.to(room) : io
      ;(target.emit as (event: string, payload: unknown) => boolean)(event, payload)
    },

    /** Takes a revoked session's connections out of every room. */
    dropSession: (tokenHash: string) => drop((data) => data.tokenHash === tokenHash),
    /** Takes all of an account's connections out of every room, but those of the session kept. */
    dropSessionsOf: (userId: string, keptTokenHash?: string) =>
      drop((data) => data.userId === userId && data.tokenHash !== keptTokenHash),
    /** Takes the connections of sessions that ended by themselves (idle too long) out of every room. */
    dropEnded: () => drop((data) => data.tokenHash !== undefined && !sessionStore.isLive(data.tokenHash)),
  }
}

export type Realtime = ReturnType<typeof realtime>
