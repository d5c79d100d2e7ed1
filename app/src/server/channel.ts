import type { ClientEventName, ClientPayload, ServerEventName, ServerPayload } from '@ambrel/protocol'
import type { KeyValueStore } from '@/core/platform/key-value/contract'
import type { RealtimeSocket } from './socket'
import { STORE_KEYS } from '@/core/storage'

/** The one realtime connection of the run. */
export interface Channel {
  send<E extends ClientEventName>(event: E, payload: ClientPayload<E>): void
  on<E extends ServerEventName>(event: E, handler: (payload: ServerPayload<E>) => void): void
  /** Detaches one handler, or every handler of the event name when none is given. */
  off<E extends ServerEventName>(event: E, handler?: (payload: ServerPayload<E>) => void): void
  /** Reconnects once so that the server sees the token now stored (called after a login). */
  renewSession(): void
}

type Handler = (payload: never) => void

/**
 * The one realtime connection of the run. Handlers and emits are accepted at once; the Socket.IO client
 * itself loads in its own chunk (`open`), and whatever was sent before it is there goes out after.
 */
export class RealtimeChannel implements Channel {
  private readonly handlers = new Map<string, Set<Handler>>()
  private readonly early: [ClientEventName, unknown][] = []
  private socket?: RealtimeSocket

  constructor(
    private readonly address: string,
    private readonly keyValue: KeyValueStore,
  ) {}

  /** Loads the client and connects; it reconnects by itself from then on. */
  async open(): Promise<void> {
    if (this.socket) return
    let connect: typeof import('./socket').connect
    try {
      ;({ connect } = await import('./socket'))
    } catch {
      // the client's chunk could not be fetched (a web build that lost its network): no live events
      // this run, as with a server that cannot be reached
      return
    }
    this.socket = connect(this.address, {
      // read at every (re)connection attempt, so the server always sees the token stored now
      token: async () => (await this.keyValue.get(STORE_KEYS.token)) ?? undefined,
      deliver: (event, payload) => {
        for (const handler of [...(this.handlers.get(event) ?? [])]) handler(payload as never)
      },
    })
    for (const [event, payload] of this.early.splice(0)) this.socket.emit(event, payload)
  }

  send<E extends ClientEventName>(event: E, payload: ClientPayload<E>) {
    if (this.socket) this.socket.emit(event, payload)
    else this.early.push([event, payload])
  }

  on<E extends ServerEventName>(event: E, handler: (payload: ServerPayload<E>) => void) {
    if (!this.handlers.has(event)) this.handlers.set(event, new Set())
    this.handlers.get(event)!.add(handler as Handler)
  }

  off<E extends ServerEventName>(event: E, handler?: (payload: ServerPayload<E>) => void) {
    if (handler) this.handlers.get(event)?.delete(handler as Handler)
    else this.handlers.delete(event)
  }

  renewSession() {
    // before the first connection there is nothing to renew: it reads the token stored then.
    // Emits made while it reconnects wait in the client's buffer and go out once connected
    this.socket?.reconnect()
  }

  /** Ends the connection. The app never does (the run ends it); tests do. */
  close() {
    this.socket?.close()
  }
}
