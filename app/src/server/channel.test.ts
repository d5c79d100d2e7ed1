/*
 * Drives `RealtimeChannel` by playing the Socket.IO client's part by hand. A fake socket records
 * what the channel emits, and the tests call the hooks the channel handed over at connect to bring
 * connections, losses, refusals and payloads. Those hooks exist only once the channel has been
 * opened, so tests open it before playing an event. Socket, counters and channel are module
 * variables renewed around each test, and fake timers let the retry delays pass without waiting.
 * The payload check is the protocol package's own, not a stub.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SESSION_REFUSED, isServerPayload, type ServerEventName } from '@ambrel/protocol'
import { FakeKeyValueStore } from '@/core/platform/key-value/fake'
import type { ChannelStatus } from './channel'
import { aMovement } from '@/testing/builders'
import { RealtimeChannel, SERVER_CLOSE_RETRY_MS, type ChannelHooks } from './channel'
import type { SocketHooks } from './socket'

/** The Socket.IO client as the channel sees it: what went out, and the client's own events to play. */
class FakeSocket {
  hooks!: SocketHooks
  readonly emitted: { event: string; payload: unknown; ack?: (answer: unknown) => void }[] = []
  reconnects = 0
  /**
   * Records at once, connected or not, so a test sees an emit at the moment the channel hands it
   * over; there is no buffering as in the real client.
   */
  emit(event: string, payload: unknown, ack?: (answer: unknown) => void) {
    this.emitted.push({ event, payload, ack })
  }
  /**
   * Only counts. No connection follows by itself: a test that wants one calls `hooks.connected`.
   */
  reconnect() {
    this.reconnects++
  }
  close() {}
  /** Emits since the last call. */
  drain() {
    // `splice(0)` empties the record, so a later call sees only newer emits. The `ack` is left out
    // to keep comparisons to event and payload.
    return this.emitted.splice(0).map(({ event, payload }) => [event, payload])
  }
}

let socket: FakeSocket
let channel: RealtimeChannel | undefined
let resyncs: number
let refusals: number
let statuses: ChannelStatus[]
/**
 * Tests may replace this after the channel is made: the hook in `makeChannel` looks it up at each
 * call.
 */
let resync: () => Promise<unknown>

/**
 * The given hooks are spread last, so a test's own `load` takes the place of the default one.
 */
function makeChannel(hooks: ChannelHooks = {}) {
  channel = new RealtimeChannel('http://server.test', new FakeKeyValueStore(), {
    resync: () => (resyncs++, resync()),
    sessionRefused: () => refusals++,
    load: async () => ({
      connect: (_address, socketHooks) => ((socket.hooks = socketHooks), socket),
      isServerPayload,
    }),
    ...hooks,
  })
  // Attached before opening, so no change is missed. The initial `connecting` is not in the list,
  // since only changes are reported.
  channel!.onStatus((status) => statuses.push(status))
  return channel
}

async function openChannel(hooks: ChannelHooks = {}) {
  // Reuses a channel the test has already made, with whatever was sent on it; `hooks` counts only
  // when none exists yet.
  await (channel ?? makeChannel(hooks)).open()
}

beforeEach(() => {
  // Comes before any channel is made, so that its retry timer is a fake one.
  vi.useFakeTimers()
  socket = new FakeSocket()
  resyncs = 0
  refusals = 0
  statuses = []
  resync = () => Promise.resolve()
})
afterEach(() => {
  // Clears a pending retry timer. The variable is then emptied, or the next `openChannel` would
  // reuse this channel with its old rooms and handlers.
  channel?.close()
  channel = undefined
  vi.useRealTimers()
})

describe('rooms after a reconnection', () => {
  it('joins again every room still held, once each, then asks for the current states', async () => {
    // Sent before opening: the event waits in the early queue, while its room counts as held from
    // now on.
    makeChannel().send('suscribe', { student: 'ana' })
    await openChannel()
    // A first connection joins nothing again, as the emits already made do the joining.
    socket.hooks.connected(false)
    channel!.send('suscribe', { student: 'luis' })
    channel!.send('suscribe', { route: 'norte' })
    // Rooms are kept under a key, here `route:norte`, so a second subscription replaces the first
    // and is joined once later.
    channel!.send('suscribe', { route: 'norte' })
    channel!.send('suscribe', { route: 'sur' })
    channel!.send('unsuscribe', { route: 'sur' })
    // Drops the emits of the first connection, so that the next drain holds the rejoining alone.
    socket.drain()
    expect(resyncs).toBe(0)

    socket.hooks.disconnected(false)
    // Not recovered, not the first, and three rooms held: the channel joins ana, luis and norte in
    // the order they were first held. The room sur was left, so it is absent.
    socket.hooks.connected(false)
    expect(socket.drain()).toEqual([
      ['suscribe', { student: 'ana' }],
      ['suscribe', { student: 'luis' }],
      ['suscribe', { route: 'norte' }],
    ])
    expect(resyncs).toBe(1)
  })

  it('a recovered reconnection sends nothing: the server kept the rooms', async () => {
    await openChannel()
    socket.hooks.connected(false)
    channel!.send('suscribe', { student: 'ana' })
    socket.drain()
    socket.hooks.disconnected(false)
    // `true` means the server recovered the connection, which sends the channel straight to `live`
    // although a room is held.
    socket.hooks.connected(true)
    expect(socket.drain()).toEqual([])
    expect(resyncs).toBe(0)
    expect(statuses).toEqual(['live', 'down', 'live'])
  })

  it('is down until the current states have been asked for, answered or not', async () => {
    let answer!: () => void
    // Keeps the request unanswered until the test calls `answer`, to look at the status in
    // between.
    resync = () => new Promise<void>((resolve) => (answer = resolve))
    await openChannel()
    socket.hooks.connected(false)
    // A held room is needed here: with none, a reconnection goes live at once without asking for
    // the states.
    channel!.send('suscribe', { student: 'ana' })
    socket.hooks.disconnected(false)
    socket.hooks.connected(false)
    expect(channel!.status).toBe('down')
    answer()
    // Advancing by zero moves no clock time but lets the pending promise callbacks run, where the
    // status is set.
    await vi.advanceTimersByTimeAsync(0)
    expect(channel!.status).toBe('live')

    // A failed request must not leave the channel down for good, since the connection itself is
    // back.
    resync = () => Promise.reject(new Error('no answer'))
    socket.hooks.disconnected(false)
    socket.hooks.connected(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(channel!.status).toBe('live')
  })

  it('each handler hears each event once, however often the connection came back', async () => {
    await openChannel()
    const heard: unknown[] = []
    channel!.on('UPDATE::STUDENT', (movement) => heard.push(movement))
    // Handlers belong to the channel and not to a connection, so three rounds of connecting and
    // losing must not attach them again.
    for (let i = 0; i < 3; i++) {
      socket.hooks.connected(false)
      socket.hooks.disconnected(false)
    }
    socket.hooks.connected(false)
    socket.hooks.deliver('UPDATE::STUDENT', aMovement())
    expect(heard).toHaveLength(1)
  })

  it('a handler that fails leaves the others the event, and its error still surfaces', async () => {
    await openChannel()
    const heard: string[] = []
    channel!.on('UPDATE::STUDENT', () => heard.push('first'))
    channel!.on('UPDATE::STUDENT', () => {
      throw new Error('broken')
    })
    channel!.on('UPDATE::STUDENT', () => heard.push('last'))
    // The channel runs all handlers first and throws the first error it kept afterwards, which is
    // why `last` is heard although `deliver` throws.
    expect(() => socket.hooks.deliver('UPDATE::STUDENT', aMovement())).toThrow('broken')
    expect(heard).toEqual(['first', 'last'])
  })

  it.each([
    ['before its first connection', async () => {}],
    [
      'after a sign-in renewed its session',
      async () => {
        socket.hooks.connected(false)
        channel!.send('suscribe', { student: 'old' })
        // Takes a live channel down and forgets the room `old`, so the connection below counts as
        // the first of a new session.
        channel!.renewSession()
      },
    ],
  ])('is waited for %s until it is connected; what was sent meanwhile goes out once', async (_, before) => {
    await openChannel()
    await before()
    // Removes the emit for `old`, leaving only what is sent while waiting.
    socket.drain()
    let isLive = false
    void channel!.whenLive().then(() => (isLive = true))
    channel!.send('suscribe', { student: 'ana' })
    await vi.advanceTimersByTimeAsync(0)
    expect(isLive).toBe(false)
    socket.hooks.connected(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(isLive).toBe(true)
    // a first connection of its session: nothing joined twice, nothing asked again
    expect(socket.drain()).toEqual([['suscribe', { student: 'ana' }]])
    expect(resyncs).toBe(0)
    // Already live: resolves without another connection.
    await expect(channel!.whenLive()).resolves.toBeUndefined()
  })

  it('a channel left for the sign-in opens at the renewal, once, with what was sent before', async () => {
    let loads = 0
    const load = async () => (
      loads++,
      { connect: (_: string, hooks: SocketHooks) => ((socket.hooks = hooks), socket), isServerPayload }
    )
    makeChannel({ load }).send('suscribe', { student: 'ana' })
    // With nothing opened yet, renewing means opening: it returns before the reconnect, hence one
    // load and no reconnection.
    channel!.renewSession()
    await vi.advanceTimersByTimeAsync(0)
    expect(loads).toBe(1)
    expect(socket.reconnects).toBe(0)
    expect(socket.drain()).toEqual([['suscribe', { student: 'ana' }]])
    // `open` hands back the promise of the first opening, so the client is not loaded twice.
    await channel!.open()
    expect(loads).toBe(1)
  })

  it.each([
    ['comes', true],
    ['cannot be fetched', false],
  ])("says that its client's code is there once it %s, and at once before it is opened", async (_, comes) => {
    let fetched!: () => void
    // Holds the load back until the test calls `fetched`, as a slow download would.
    const code = new Promise<void>((done) => (fetched = done))
    makeChannel({
      load: async () => {
        await code
        if (!comes) throw new TypeError('Failed to fetch dynamically imported module')
        return {
          connect: (_a: string, hooks: SocketHooks) => ((socket.hooks = hooks), socket),
          isServerPayload,
        }
      },
    })
    // Resolves at once because nothing has been opened, so there is no load to wait for.
    await expect(channel!.loaded()).resolves.toBeUndefined()
    channel!.renewSession()
    let isLoaded = false
    void channel!.loaded().then(() => (isLoaded = true))
    await vi.advanceTimersByTimeAsync(0)
    expect(isLoaded).toBe(false)
    fetched()
    await vi.advanceTimersByTimeAsync(0)
    expect(isLoaded).toBe(true)
    // A failed load is caught inside the channel: `loaded` still resolves, and only the status
    // tells the two cases apart. With the code there, it stays `connecting`, as no connection has
    // been played.
    expect(channel!.status).toBe(comes ? 'connecting' : 'down')
  })

  it('a new session starts with no rooms', async () => {
    await openChannel()
    socket.hooks.connected(false)
    channel!.send('suscribe', { student: 'ana' })
    channel!.renewSession()
    socket.drain()
    // Counts as a first connection with no rooms held, so `ana` from the former session is not
    // joined again.
    socket.hooks.connected(false)
    expect(socket.drain()).toEqual([])
    expect(socket.reconnects).toBe(1)
  })
})

describe('the connection ended by the server', () => {
  it('a refused handshake ends the session once and is not retried', async () => {
    await openChannel()
    socket.hooks.failed(SESSION_REFUSED)
    expect(refusals).toBe(1)
    expect(channel!.status).toBe('ended')
    // Far longer than the longest retry delay of 5 s, so a retry scheduled by mistake would show.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(socket.reconnects).toBe(0)
  })

  it('other failed attempts leave the retrying to the client and end nothing', async () => {
    await openChannel()
    socket.hooks.failed('xhr poll error')
    // Two failures in a row leave the status at `down`; the channel sets no timer of its own for
    // them.
    socket.hooks.failed('websocket error')
    expect(refusals).toBe(0)
    expect(channel!.status).toBe('down')
  })

  it('a connection the server closed is tried again, later and later, until it is back', async () => {
    await openChannel()
    socket.hooks.connected(false)
    socket.hooks.disconnected(true)
    // One millisecond short of the first delay of 1000 ms, to fix the moment of the retry from
    // both sides.
    await vi.advanceTimersByTimeAsync(SERVER_CLOSE_RETRY_MS - 1)
    expect(socket.reconnects).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(socket.reconnects).toBe(1)
    // No connection came in between, so the delay is not reset and has doubled to 2000 ms: nothing
    // after the first 1000, the second retry after the next.
    socket.hooks.disconnected(true)
    await vi.advanceTimersByTimeAsync(SERVER_CLOSE_RETRY_MS)
    expect(socket.reconnects).toBe(1)
    await vi.advanceTimersByTimeAsync(SERVER_CLOSE_RETRY_MS)
    expect(socket.reconnects).toBe(2)
  })
})

describe('payloads that do not fit', () => {
  // A movement that fits. The malformed ones below spread it and spoil one field, so that field
  // alone is the reason for the refusal.
  const movement = aMovement({ _user: { _id: 'ana' } })
  // The `Record` type asks for a sample of each server event, so a new event name does not compile
  // until it has one here.
  const valid: Record<ServerEventName, object> = {
    'recieve::track': { route: 'norte', finishRoute: false, coords: { latitude: 10.4, longitude: -75.5 } },
    'UPDATE::ROUTE': { route_id: 'norte', stop_number: 2, back: 'false' },
    'UPDATE::STUDENT': movement,
    OnReceiveMessage: { route: 'norte', toSend: 'padre', message: 'Hola', nameUser: 'Monitor' },
  }
  // Six values that are wrong for any event are crossed with the four event names; the rows after
  // them break one rule of a particular event, such as a latitude of 1000 or a fractional stop
  // number.
  const malformed: [ServerEventName, unknown][] = [
    ...(Object.keys(valid) as ServerEventName[]).flatMap((event): [ServerEventName, unknown][] => [
      [event, null],
      [event, undefined],
      [event, 'text'],
      [event, 42],
      [event, []],
      [event, {}],
    ]),
    ['recieve::track', { route: '', finishRoute: false, coords: { latitude: 1, longitude: 1 } }],
    ['recieve::track', { route: 7, coords: { latitude: 1, longitude: 1 } }],
    ['recieve::track', { route: 'norte', coords: { latitude: 1000, longitude: 1 } }],
    ['recieve::track', { route: 'norte', coords: { latitude: 1, longitude: -181 } }],
    ['recieve::track', { route: 'norte', coords: { latitude: '10.4', longitude: 1 } }],
    ['recieve::track', { route: 'norte', coords: { latitude: 1, longitude: 1, speed: -3 } }],
    ['recieve::track', { route: 'norte', coords: null }],
    ['recieve::track', { route: 'norte', finishRoute: 'yes' }],
    ['UPDATE::ROUTE', { route_id: 'norte', stop_number: -1, back: 'false' }],
    ['UPDATE::ROUTE', { route_id: 'norte', stop_number: 1.5, back: 'false' }],
    ['UPDATE::ROUTE', { route_id: 'norte', stop_number: '2', back: 'false' }],
    ['UPDATE::ROUTE', { route_id: null, stop_number: 2, back: 'false' }],
    ['UPDATE::ROUTE', { route_id: 'norte', stop_number: 2 }],
    ['UPDATE::STUDENT', { ...movement, _user: null }],
    ['UPDATE::STUDENT', { ...movement, _user: { _id: '' } }],
    ['UPDATE::STUDENT', { ...movement, _user: { _id: { $ne: 1 } } }],
    ['UPDATE::STUDENT', { ...movement, movement_code: { code: 'GO_TO_SCHOOL' } }],
    ['UPDATE::STUDENT', { ...movement, movement_code: undefined }],
    ['UPDATE::STUDENT', { ...movement, _route: { data: { nombre: 'Sin id' } } }],
    ['UPDATE::STUDENT', { ...movement, _route: 'norte' }],
    ['UPDATE::STUDENT', { ...movement, _parada: 'dos' }],
    ['UPDATE::STUDENT', { ...movement, _monitor: 'PEDRO' }],
    ['UPDATE::STUDENT', { ...movement, createdAt: 12 }],
    ['OnReceiveMessage', { route: 'norte', toSend: 'padre', message: null }],
    ['OnReceiveMessage', { route: 'norte', toSend: 'padre', message: 'Hola', student: { id: 5 } }],
    ['OnReceiveMessage', { route: 'norte', toSend: 'padre', message: 'Hola', student: 'ana' }],
    ['OnReceiveMessage', { route: 'norte', toSend: 'padre', message: 'Hola', nameUser: ['x'] }],
    ['OnReceiveMessage', { toSend: 'padre', message: 'Hola' }],
  ]

  it.each(malformed)('%s with %j reaches no handler; the next valid one does', async (event, payload) => {
    await openChannel()
    const heard: unknown[] = []
    // Attached before delivering, because without a handler the channel returns before it checks
    // the payload and the test would prove nothing.
    channel!.on(event, (p: unknown) => heard.push(p))
    expect(() => socket.hooks.deliver(event, payload)).not.toThrow()
    expect(heard).toEqual([])
    // Shows that the handler was attached and that a dropped payload does not stop the ones after
    // it.
    socket.hooks.deliver(event, valid[event])
    expect(heard).toEqual([valid[event]])
  })

  it('a report without position or speed, or the end of a trip, still fits', async () => {
    await openChannel()
    const heard: unknown[] = []
    channel!.on('recieve::track', (p) => heard.push(p))
    socket.hooks.deliver('recieve::track', { route: 'norte', finishRoute: false })
    // A `speed` of null fits and `coords` may lack a position, whereas the negative speed in the
    // list above is refused.
    socket.hooks.deliver('recieve::track', { route: 'norte', finishRoute: true, coords: { speed: null } })
    expect(heard).toHaveLength(2)
  })
})
