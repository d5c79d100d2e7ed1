import type { Movement, RouteUpdate, ServerEventName, TrackPoint } from '@ambrel/protocol'
import { isClientPayload } from '@ambrel/protocol'
import { EventEmitter } from 'node:events'
import { SessionAwareAdapter } from 'socket.io-adapter'
import type { Sessions } from '../auth/sessions.js'
import type { ChatLineRow } from '../db/chat-repo.js'
import type { Repositories } from '../db/index.js'
import { DEFAULT_LIMITS, type Limits } from '../settings.js'
import { chatRelay } from './chat.js'
import { admitHandshakes, handshakeToken } from './handshake.js'
import { sessionEndWatch } from './session-end.js'
import {
  guarded,
  sessionSockets,
  userRoom,
  type Log,
  type RealtimeServer,
  type RealtimeSocket,
} from './sockets.js'
import { statePushes } from './state-push.js'

/**
 * A connection that joins a route's room gets the route's last bus report at once, where the trip
 * runs and reported within this time: its bus is on the map without waiting for the next report. Older
 * than the app's minute before a bus counts as silent, it would be shown as live.
 */
export const LAST_TRACK_MS = 30_000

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

export interface RealtimeEvents {
  /** a guardian's chat line reached the route's monitor */
  guardianLine: [ChatLineRow]
  /** a subscription was refused (tests and the console log read it) */
  refused: [{ socketId: string; room: string }]
  /** a bus report, a route's stop and a student's state, as they were sent to their rooms */
  track: [TrackPoint]
  routeUpdate: [RouteUpdate]
  studentUpdate: [Movement]
}

/** Rooms per route and per student, their access checks, the chat relay and the pushes to rooms. */
export function realtime(
  io: RealtimeServer,
  repos: Repositories,
  sessionStore: Sessions,
  log: Log,
  limits: Limits = DEFAULT_LIMITS,
  /** the zone of the time text of the lines written here; unset: the machine's */
  timeZone?: string,
  /** the reverse proxies whose X-Forwarded-For names a connection's address */
  trustedProxies: readonly string[] = [],
) {
  const events = new EventEmitter<RealtimeEvents>()
  const pushes = statePushes(io, repos, limits.statePushIntervalMs, log)
  const sessionEnds = sessionEndWatch(io, sessionStore, log)
  const chat = chatRelay(io, repos, limits, timeZone, (line) => events.emit('guardianLine', line))
  /** each running trip's last report, by route, with when it was sent */
  const lastTracks = new Map<string, { point: TrackPoint; at: number }>()

  admitHandshakes(io, {
    sessionStore,
    anonymousPerAddress: limits.anonymousConnectionsPerAddress,
    trustedProxies,
  })

  // The socket's account is checked again at each subscription, so a revoked session joins nothing.
  const accountOf = (socket: RealtimeSocket) =>
    socket.data.tokenHash ? sessionStore.resolveHash(socket.data.tokenHash) : undefined

  /** The room a subscription names, if it is well formed and the guardian may join it. */
  function mayJoin(userId: string, subscription: unknown): string | undefined {
    if (!isClientPayload('suscribe', subscription)) return undefined
    if (subscription.route !== undefined)
      return repos.students.guardsRoute(userId, subscription.route) ? subscription.route : undefined
    return repos.students.isGuardianOf(userId, subscription.student) ? subscription.student : undefined
  }

  /** A connection takes its session's account from its handshake, and its session's bounds. */
  function openConnection(socket: RealtimeSocket) {
    const account = sessionStore.resolve(handshakeToken(socket))
    if (account) {
      socket.data.userId = account.id
      socket.data.tokenHash = account.tokenHash
      socket.join(userRoom(account.id))
    } else if (!socket.recovered) {
      socket.data = {}
    }
    if (socket.data.userId && socket.data.tokenHash) {
      sessionEnds.watch(socket.data.userId, socket.data.tokenHash)
      // a session's connections beyond the bound: the oldest go (the app keeps one per run)
      const own = sessionSockets(io, socket.data.userId, socket.data.tokenHash)
      for (const old of own.slice(0, Math.max(0, own.length - limits.connectionsPerSession)))
        if (old !== socket) old.disconnect(true)
    }
  }

  /** "suscribe" and "unsuscribe": a connection joins the rooms of its guardian's routes and students. */
  function handleSubscriptions(socket: RealtimeSocket) {
    socket.on(
      'suscribe',
      guarded(log, 'suscribe', (subscription: unknown) => {
        const user = accountOf(socket)
        const room = user ? mayJoin(user.id, subscription) : undefined
        if (room) {
          const isNew = !socket.rooms.has(room)
          socket.join(room)
          const isStudentRoom = 'student' in (subscription as object)
          const student = isNew && isStudentRoom ? repos.students.byId(room) : undefined
          if (student && pushes.pushedLately(socket.data.tokenHash))
            socket.emit('UPDATE::STUDENT', repos.students.currentState(student))
          const last = isNew && !isStudentRoom && limits.lastReportOnJoin ? lastTracks.get(room) : undefined
          if (last && last.at > Date.now() - LAST_TRACK_MS) socket.emit('recieve::track', last.point)
        } else events.emit('refused', { socketId: socket.id, room: describePayload(subscription) })
      }),
    )

    socket.on(
      'unsuscribe',
      guarded(log, 'unsuscribe', (subscription: unknown) => {
        if (isClientPayload('unsuscribe', subscription) && repos.network.route(subscription.route))
          socket.leave(subscription.route)
      }),
    )
  }

  io.on('connection', (socket) => {
    openConnection(socket)
    handleSubscriptions(socket)
    socket.on(
      'OnSendMessage',
      guarded(log, 'OnSendMessage', (line, ack) => chat.guardianLine(accountOf(socket), line, ack)),
    )
  })

  return {
    events,

    /** Stops the timers of waiting pushes and of session ends, before the database closes. */
    close() {
      pushes.close()
      sessionEnds.close()
    },

    track: (point: TrackPoint) => {
      // one entry per route with a trip on the road: an ended trip's is dropped
      if (point.finishRoute) lastTracks.delete(point.route)
      else if (repos.network.route(point.route)) lastTracks.set(point.route, { point, at: Date.now() })
      io.to(point.route).emit('recieve::track', point)
      events.emit('track', point)
    },
    routeUpdate: (update: RouteUpdate) => {
      io.to(update.route_id).emit('UPDATE::ROUTE', update)
      events.emit('routeUpdate', update)
    },
    studentUpdate: (movement: Movement) => {
      io.to(movement._user._id).emit('UPDATE::STUDENT', movement)
      events.emit('studentUpdate', movement)
    },

    /** See `statePushes`: the guardian's students' current state to the asking session, paced. */
    pushCurrentState: pushes.push,

    sendToGuardians: chat.sendToGuardians,

    /** Any server event to a room, or to every connection: for tests. */
    emitRaw(event: ServerEventName, payload: Record<string, unknown>, room?: string) {
      const target = room ? io.to(room) : io
      ;(target.emit as (event: string, payload: unknown) => boolean)(event, payload)
    },

    dropSession: sessionEnds.dropSession,
    dropSessionsOf: sessionEnds.dropSessionsOf,
    dropEnded: sessionEnds.dropEnded,
  }
}

export type Realtime = ReturnType<typeof realtime>
