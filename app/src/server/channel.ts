import {
  SESSION_REFUSED,
  type ClientEventName,
  type ClientPayload,
  type ServerEventName,
  type ServerPayload,
} from '@ambrel/protocol'
import type { KeyValueStore } from '@/core/platform/key-value/contract'
import type { RealtimeSocket, SocketHooks } from './socket'
import { STORE_KEYS } from '@/core/storage'
import { nextTask } from '@/core/startup'

/**
 * The live channel's state: `connecting` before its first connection, `live` while connected with the
 * current state asked for, `down` while it reconnects, `ended` once the server refused the session.
 */
export type ChannelStatus = 'connecting' | 'live' | 'down' | 'ended'

/** The one realtime connection of the run. */
export interface Channel {
  /**
   * Sends an event; while the connection is down it waits and goes out, in order, once it is back.
   * `ack` runs with the server's answer when the server acknowledges the event (some never do).
   */
  send<E extends ClientEventName>(event: E, payload: ClientPayload<E>, ack?: (answer: unknown) => void): void
  /** Attaches a handler; it receives only payloads that fit the event's shape. */
  on<E extends ServerEventName>(event: E, handler: (payload: ServerPayload<E>) => void): void
  /** Detaches one handler, or every handler of the event name when none is given. */
  off<E extends ServerEventName>(event: E, handler?: (payload: ServerPayload<E>) => void): void
  /**
   * Connects under the token now stored (called after a login): reconnects once when the channel is
   * open; opens it when it was not yet (a start without a stored token leaves it for the sign-in).
   */
  renewSession(): void
  /**
   * Resolves once the channel is live: at once while it is, else at its next connection (after
   * `renewSession`, the first one under the token stored then). The events sent before it resolves have
   * gone out ahead, so a request whose answer comes to the rooms they join finds them joined. Never
   * settles while the channel cannot connect, or once its session has ended.
   */
  whenLive(): Promise<void>
  /**
   * Resolves once the realtime client's code is there and its first connection under way, or once that
   * code could not be fetched: what waits only for the client's code to stop taking a share of the link
   * goes on then. At once while the channel has not been opened.
   */
  loaded(): Promise<void>
  readonly status: ChannelStatus
  /** Calls back on every change of `status`. Returns a function that detaches. */
  onStatus(listener: (status: ChannelStatus) => void): () => void
}

type Handler = (payload: never) => void
type Ack = (answer: unknown) => void

/** What the channel loads with the Socket.IO client. */
export interface SocketModule {
  connect(address: string, hooks: SocketHooks): RealtimeSocket
  isServerPayload(event: ServerEventName, payload: unknown): boolean
}

export interface ChannelHooks {
  /** Asks the server for every student's current state again (the parent-notifications request). */
  resync?: () => Promise<unknown>
  /** The server refused the handshake: the stored token names no live session any more. */
  sessionRefused?: () => void
  /** Loads the client; the default fetches its own chunk. */
  load?: () => Promise<SocketModule>
}

/** The client's own chunk; connecting waits for the next task, so that its start and the chunk's run are two. */
async function loadSocketModule(): Promise<SocketModule> {
  const module = await import('./socket')
  await nextTask()
  return module
}

/** After the server ended the connection, the channel tries again this much later (doubling up to 5 s). */
export const SERVER_CLOSE_RETRY_MS = 1000
const SERVER_CLOSE_RETRY_MAX_MS = 5000

const roomKey = (subscription: { route?: string; student?: string }) =>
  subscription.student !== undefined ? `student:${subscription.student}` : `route:${subscription.route}`

/**
 * The one realtime connection of the run. Handlers and emits are accepted at once; the Socket.IO client
 * itself loads in its own chunk (`open`), and whatever was sent before it is there goes out after.
 *
 * The channel remembers the rooms the screens joined and left. A reconnection the server did not recover
 * (a server restart, a server without connection-state recovery, an outage longer than its recovery
 * window) starts with no rooms: the channel joins the held rooms again and asks for the students' current
 * state, so the map goes on receiving without a tap. Every payload is checked against its event's shape
 * before any handler sees it; what does not fit is dropped.
 */
export class RealtimeChannel implements Channel {
  private readonly handlers = new Map<string, Set<Handler>>()
  private readonly early: [ClientEventName, unknown, Ack | undefined][] = []
  /** rooms held, as the server holds them: joined by "suscribe", left by "unsuscribe" */
  private readonly rooms = new Map<string, ClientPayload<'suscribe'>>()
  private readonly listeners = new Set<(status: ChannelStatus) => void>()
  private socket?: RealtimeSocket
  private opening?: Promise<void>
  private hasConnected = false
  private retryMs = SERVER_CLOSE_RETRY_MS
  private retryTimer?: ReturnType<typeof setTimeout>
  private current: ChannelStatus = 'connecting'

  constructor(
    private readonly address: string,
    private readonly keyValue: KeyValueStore,
    private readonly hooks: ChannelHooks = {},
  ) {}

  get status(): ChannelStatus {
    return this.current
  }

  /** Loads the client and connects; it reconnects by itself from then on. */
  open(): Promise<void> {
    return (this.opening ??= this.connect())
  }

  private async connect() {
    let module: SocketModule
    try {
      module = await (this.hooks.load ?? loadSocketModule)()
    } catch {
      // the client's chunk could not be fetched (a web build that lost its network): no live events
      // this run, as with a server that cannot be reached
      this.setStatus('down')
      return
    }
    const { connect, isServerPayload } = module
    this.socket = connect(this.address, {
      // read at every (re)connection attempt, so the server always sees the token stored now
      token: async () => (await this.keyValue.get(STORE_KEYS.token)) ?? undefined,
      deliver: (event, payload) => {
        const handlers = this.handlers.get(event)
        if (!handlers?.size || !isServerPayload(event as ServerEventName, payload)) return
        // a handler that fails leaves the others their event; its error still surfaces afterwards
        let failure: { error: unknown } | undefined
        for (const handler of [...handlers]) {
          try {
            handler(payload as never)
          } catch (error) {
            failure ??= { error }
          }
        }
        if (failure) throw failure.error
      },
      connected: (recovered) => this.connected(recovered),
      disconnected: (byServer) => {
        this.setStatus('down')
        if (byServer) this.retryAfterServerClose()
      },
      failed: (message) => {
        if (message !== SESSION_REFUSED) return this.setStatus('down')
        // a dead token: retrying cannot help; the session ends as after a 401
        this.setStatus('ended')
        this.hooks.sessionRefused?.()
      },
    })
    for (const [event, payload, ack] of this.early.splice(0)) this.socket.emit(event, payload, ack)
  }

  private connected(recovered: boolean) {
    clearTimeout(this.retryTimer)
    this.retryMs = SERVER_CLOSE_RETRY_MS
    const isReconnection = this.hasConnected
    this.hasConnected = true
    if (recovered || !isReconnection || this.rooms.size === 0) return this.setStatus('live')
    for (const subscription of this.rooms.values()) this.socket?.emit('suscribe', subscription)
    const resync = this.hooks.resync?.() ?? Promise.resolve()
    // live again once the current state has been asked for, answered or not
    resync
      .catch(() => {})
      .then(() => {
        if (this.current !== 'ended') this.setStatus('live')
      })
  }

  /** The server ended the connection (a restart, a revoked session): the client will not retry by itself. */
  private retryAfterServerClose() {
    clearTimeout(this.retryTimer)
    this.retryTimer = setTimeout(() => this.socket?.reconnect(), this.retryMs)
    this.retryMs = Math.min(this.retryMs * 2, SERVER_CLOSE_RETRY_MAX_MS)
  }

  private setStatus(status: ChannelStatus) {
    if (status === this.current) return
    this.current = status
    for (const listener of [...this.listeners]) listener(status)
  }

  send<E extends ClientEventName>(event: E, payload: ClientPayload<E>, ack?: (answer: unknown) => void) {
    if (event === 'suscribe') this.rooms.set(roomKey(payload as ClientPayload<'suscribe'>), payload as never)
    else if (event === 'unsuscribe') this.rooms.delete(roomKey(payload as ClientPayload<'unsuscribe'>))
    if (this.socket) this.socket.emit(event, payload, ack)
    else this.early.push([event, payload, ack])
  }

  on<E extends ServerEventName>(event: E, handler: (payload: ServerPayload<E>) => void) {
    if (!this.handlers.has(event)) this.handlers.set(event, new Set())
    this.handlers.get(event)!.add(handler as Handler)
  }

  off<E extends ServerEventName>(event: E, handler?: (payload: ServerPayload<E>) => void) {
    if (handler) this.handlers.get(event)?.delete(handler as Handler)
    else this.handlers.delete(event)
  }

  onStatus(listener: (status: ChannelStatus) => void) {
    this.listeners.add(listener)
    return () => void this.listeners.delete(listener)
  }

  whenLive(): Promise<void> {
    if (this.current === 'live') return Promise.resolve()
    return new Promise((done) => {
      const detach = this.onStatus((status) => {
        if (status !== 'live') return
        detach()
        done()
      })
    })
  }

  loaded(): Promise<void> {
    return this.opening ?? Promise.resolve()
  }

  renewSession() {
    // not opened yet: its first connection reads the token stored now
    if (!this.opening) return void this.open()
    // a new session starts with no rooms: its screens join their own, and its first connection is a
    // first one (nothing to join again, nothing to ask again). Before the first connection there is
    // nothing to renew: it reads the token stored then. Emits made while it reconnects wait in the
    // client's buffer and go out once connected, ahead of the connection's "connect"
    this.rooms.clear()
    this.hasConnected = false
    if (this.current === 'ended') this.setStatus('connecting')
    // not live until the new connection is: what waits for it must not go out on the old one's word
    if (this.socket && this.current === 'live') this.setStatus('down')
    this.socket?.reconnect()
  }

  /** Ends the connection. The app never does (the run ends it); tests do. */
  close() {
    clearTimeout(this.retryTimer)
    this.socket?.close()
  }
}
