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
import { DEFAULT_LIMITS, type Limits } from '../settings.js'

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

/** The handshake error of a connection without a token from an address that has too many open. */
export const TOO_MANY_CONNECTIONS = 'too many connections without a session from this address'

/** Each account's own connections share this room, for lines meant for some guardians only. */
export const userRoom = (userId: string) => `user:${userId}`

const MAX_CHAT_LINE = 2000
/**
 * A subscription that reaches the server just after the parent-notifications request (it travelled on
 * another connection and lost the race) still gets the student's current state.
 */
export const LATE_SUBSCRIPTION_MS = 5000
/**
 * A connection that joins a route's room gets the route's last bus report at once, where the trip
 * runs and reported within this time: its bus is on the map without waiting for the next report. Older
 * than the app's minute before a bus counts as silent, it would be shown as live.
 */
export const LAST_TRACK_MS = 30_000
const isText = (value: unknown, max = 200): value is string =>
  typeof value === 'string' && value.length > 0 && value.length <= max

/**
 * The recovery store keeps at most this many recent broadcasts; a connection that missed more than that
 * is not recovered but starts afresh (the app subscribes again), so the store's memory stays bounded.
 */
export const MAX_KEPT_BROADCASTS = 10_000
const MAX_TIMER_MS = 24 * 60 * 60 * 1000
/** Sessions whose last state push is remembered before stale ones are forgotten. */
const MAX_KEPT_PUSHES = 10_000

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
  /** the line's clock time as its writer's clock read it ("10:49 pm"); absent: the server's */
  time?: string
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
  limits: Limits = DEFAULT_LIMITS,
  /** the zone of the time text of the lines written here; unset: the machine's */
  timeZone?: string,
) {
  const clockText = () => chatTime(new Date(), timeZone)
  const events = new EventEmitter<RealtimeEvents>()
  /** per session (token hash): when its current state was last sent, and the push that waits, if any */
  const pushes = new Map<string, { at: number; waiting?: NodeJS.Timeout }>()
  /** each running trip's last report, by route, with when it was sent */
  const lastTracks = new Map<string, { point: TrackPoint; at: number }>()

  /** The live connections of one session, oldest first. */
  const sessionSockets = (userId: string, tokenHash: string) =>
    [...(io.sockets.adapter.rooms.get(userRoom(userId)) ?? [])]
      .flatMap((id) => io.sockets.sockets.get(id) ?? [])
      .filter((socket) => socket.data.tokenHash === tokenHash)
      .sort((a, b) => a.handshake.issued - b.handshake.issued)

  function pushNow(guardianId: string, tokenHash: string) {
    if (pushes.size > MAX_KEPT_PUSHES) {
      const stale = Date.now() - Math.max(LATE_SUBSCRIPTION_MS, limits.statePushIntervalMs)
      for (const [hash, push] of pushes) if (!push.waiting && push.at < stale) pushes.delete(hash)
    }
    pushes.set(tokenHash, { at: Date.now() })
    const own = sessionSockets(guardianId, tokenHash)
    if (own.length === 0) return
    for (const student of repos.students.ofGuardian(guardianId)) {
      const state = repos.students.currentState(student)
      for (const socket of own) if (socket.rooms.has(student.id)) socket.emit('UPDATE::STUDENT', state)
    }
  }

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

  /** connections without a token per address, counted from the handshake until the connection closes */
  const anonymous = new Map<string, number>()

  /** Counts a connection without a token for its address, unless the address has its share already. */
  function admitAnonymous(socket: RealtimeSocket): boolean {
    const address = socket.handshake.address
    const open = anonymous.get(address) ?? 0
    if (open >= limits.anonymousConnectionsPerAddress) return false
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

  // A handshake whose token names no live session is refused, recoveries included (they run this check
  // too), so that a revoked session's connection gets back neither its rooms nor what it missed. A
  // handshake without a token is let in: it can join nothing.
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

  /** A timer's work that, failing, is logged rather than taking the server down. */
  const guardedTimer = (what: string, work: () => void) => () => {
    try {
      work()
    } catch (error) {
      log.warn({ err: error, what }, 'a realtime timer could not do its work')
    }
  }

  /** per session with connections: the timer that closes them when the session ends */
  const endTimers = new Map<string, NodeJS.Timeout>()

  /**
   * Closes a session's connections at the moment it ends by itself (unused too long), as its REST
   * requests start to get 401; a use in between moves the moment on. Revocations close them at once.
   */
  function watchEnd(userId: string, tokenHash: string) {
    if (endTimers.has(tokenHash)) return
    const check = () => {
      endTimers.delete(tokenHash)
      const endsAt = sessionStore.endsAt(tokenHash)
      if (endsAt <= Date.now()) return drop((data) => data.tokenHash === tokenHash)
      if (sessionSockets(userId, tokenHash).length === 0) return
      // timers hold at most about 24 days: a longer wait is taken in steps
      const timer = setTimeout(
        guardedTimer('session end', check),
        Math.min(endsAt - Date.now() + 1, MAX_TIMER_MS),
      )
      timer.unref()
      endTimers.set(tokenHash, timer)
    }
    check()
  }

  /** Why a guardian may store no more chat lines now, if he may not. */
  function chatBudgetSpent(userId: string): string | undefined {
    const now = Date.now()
    if (repos.chat.linesSince(userId, new Date(now - 60_000)) >= limits.chatLinesPerMinute)
      return `At most ${limits.chatLinesPerMinute} chat lines may be sent in a minute; try again shortly`
    if (repos.chat.linesSince(userId, new Date(now - 24 * 60 * 60 * 1000)) >= limits.chatLinesPerDay)
      return `At most ${limits.chatLinesPerDay} chat lines may be sent in 24 hours; try again later`
    return undefined
  }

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
    if (socket.data.userId && socket.data.tokenHash) {
      watchEnd(socket.data.userId, socket.data.tokenHash)
      // a session's connections beyond the bound: the oldest go (the app keeps one per run)
      const own = sessionSockets(socket.data.userId, socket.data.tokenHash)
      for (const old of own.slice(0, Math.max(0, own.length - limits.connectionsPerSession)))
        if (old !== socket) old.disconnect(true)
    }

    socket.on(
      'suscribe',
      guarded('suscribe', (subscription: unknown) => {
        const user = accountOf(socket)
        const room = user ? mayJoin(user.id, subscription) : undefined
        if (room) {
          const isNew = !socket.rooms.has(room)
          socket.join(room)
          const isStudentRoom = 'student' in (subscription as object)
          const student = isNew && isStudentRoom ? repos.students.byId(room) : undefined
          const pushedAt = pushes.get(socket.data.tokenHash!)?.at ?? 0
          if (student && pushedAt > Date.now() - LATE_SUBSCRIPTION_MS)
            socket.emit('UPDATE::STUDENT', repos.students.currentState(student))
          const last = isNew && !isStudentRoom ? lastTracks.get(room) : undefined
          if (last && last.at > Date.now() - LAST_TRACK_MS) socket.emit('recieve::track', last.point)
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
        const refusal = chatBudgetSpent(user.id)
        if (refusal) {
          if (typeof ack === 'function') ack({ stored: false, message: refusal })
          return
        }
        // the sender is the session's account, whatever the line's `user` and `nameUser` say
        const stored = repos.chat.add({
          route_id: line.route,
          sender: 'guardian',
          user_id: user.id,
          name_user: user.full_name,
          message: line.message,
          time: isText(line.time, 40) ? line.time : clockText(),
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

    /** Stops the timers of waiting pushes and of session ends, before the database closes. */
    close() {
      for (const push of pushes.values()) clearTimeout(push.waiting)
      for (const timer of endTimers.values()) clearTimeout(timer)
      pushes.clear()
      endTimers.clear()
    },

    track(point: TrackPoint) {
      // one entry per route with a trip on the road: an ended trip's is dropped
      if (point.finishRoute) lastTracks.delete(point.route)
      else if (repos.network.route(point.route)) lastTracks.set(point.route, { point, at: Date.now() })
      io.to(point.route).emit('recieve::track', point)
    },
    routeUpdate: (update: RouteUpdate) => io.to(update.route_id).emit('UPDATE::ROUTE', update),
    studentUpdate: (movement: Movement) => io.to(movement._user._id).emit('UPDATE::STUDENT', movement),

    /**
     * Each of the guardian's students' current state, one "UPDATE::STUDENT" to each connection of the
     * asking session in that student's room: other guardians, and his other phones, asked for nothing.
     * A session is sent it at most once per `statePushIntervalMs`: requests within that time are all
     * answered by one push at its end.
     */
    pushCurrentState(guardianId: string, tokenHash: string) {
      const last = pushes.get(tokenHash)
      if (last?.waiting) return
      const wait = last ? last.at + limits.statePushIntervalMs - Date.now() : 0
      if (wait <= 0) return pushNow(guardianId, tokenHash)
      last!.waiting = setTimeout(
        guardedTimer('state push', () => pushNow(guardianId, tokenHash)),
        wait,
      )
      last!.waiting.unref()
    },

    /** A monitor's line to the route's guardians, or to one student's guardians only. */
    sendToGuardians({ routeId, message, nameUser, studentId, time: typed }: ConsoleLine): IncomingChatLine {
      const route = repos.network.route(routeId)
      if (!route) throw new Error(`unknown route ${routeId}`)
      const student = studentId ? repos.students.byId(studentId) : undefined
      const responsible = student ? repos.students.guardiansOf(student.id) : []
      // the time text typed where the line was written, on that side's clock, or this server's own
      const time = typed ?? clockText()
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
    /**
     * Takes the connections of sessions that ended by themselves (idle too long) out of every room: a
     * safety net behind the timers that close them at the moment they end.
     */
    dropEnded: () => drop((data) => data.tokenHash !== undefined && !sessionStore.isLive(data.tokenHash)),
  }
}

export type Realtime = ReturnType<typeof realtime>
