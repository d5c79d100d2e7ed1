/*
 * Drives a listening server through real Socket.IO clients and REST calls, and checks who receives
 * which event, who is let in and what ends a connection. Most tests share one server, its database
 * and a set of tokens made before the first test, so what a test changes there must be undone or
 * tolerated by those after it. Tests that need other limits or time-outs start a server of their
 * own and close it in `finally`. The usual path is to connect, subscribe, attach a recorder,
 * trigger an event and wait for the recorded payloads. Absence is checked after a short wait or a
 * further round trip, since nothing signals that an event did not come.
 */
import type { ChatLineAck, Movement, OutgoingChatLine } from '@ambrel/protocol'
import { isServerPayload, paths, SESSION_REFUSED } from '@ambrel/protocol'
import { io as connectClient, Manager } from 'socket.io-client'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { ChatLineRow } from '../db/chat-repo.js'
import { TOO_MANY_CONNECTIONS } from './handshake.js'
import { MAX_KEPT_BROADCASTS } from './realtime.js'
import { CONNECTIONS_FULL, clientAddress, defaultConnectionCap } from './admission.js'
import type { AmbrelServer } from '../server.js'
import {
  connect,
  CONSOLE_TOKEN,
  isInRoom,
  login,
  record,
  restCall,
  startServer,
  subscribe,
  until,
  type Client,
} from '../testing.js'

let server: AmbrelServer
let url: string
let tokens: Record<string, string>
/**
 * Holds the clients a test has opened, so that the hook after each test can disconnect them. A
 * test that connects by another way than `client` has to push its socket here itself.
 */
const clients: Client[] = []

async function client(token?: string) {
  const socket = await connect(url, token)
  clients.push(socket)
  return socket
}

const rest = (method: 'GET' | 'POST', path: string, payload: unknown, token: string) =>
  restCall(server, method, path, payload, token)

/**
 * The `url` parameter is a path below the console's API and hides the module's `url`, the
 * listening server's address. The call is injected into the app, so it needs no network connection
 * and takes no realtime place.
 */
const consoleCall = (url: string, payload: object) =>
  server.app.inject({
    method: 'POST',
    url: `/console/api${url}`,
    headers: { 'x-console-token': CONSOLE_TOKEN },
    payload,
  })

// Listening on port 0 lets the system pick a free port. The tokens are shared sessions, so a test
// that ends a session, or depends on how recently one was used, logs in for a token of its own.
beforeAll(async () => {
  server = await startServer()
  url = await server.listen(0)
  tokens = {}
  for (const name of ['acudiente1', 'acudiente2', 'acudiente4'])
    tokens[name] = (await login(server, name)).token
})
afterEach(() => {
  // `splice(0)` empties the list while handing over its sockets, so no client is disconnected
  // again after a later test. Closing them also gives back their places, as all the tests connect
  // from the same machine.
  for (const socket of clients.splice(0)) socket.disconnect()
})
afterAll(() => server.close())

describe('subscriptions', () => {
  it.each([
    ['his own student', 'acudiente1', { student: 'student-1' }, true],
    ["his student's route", 'acudiente1', { route: 'route-2' }, true],
    ["another guardian's student", 'acudiente1', { student: 'student-4' }, false],
    ['a route none of his students rides', 'acudiente1', { route: 'route-3' }, false],
    ['a student of a shared route who is not his', 'acudiente4', { student: 'student-1' }, false],
    ['both a route and a student at once', 'acudiente1', { route: 'route-1', student: 'student-1' }, false],
  ])('a guardian joins the room of %s: %s', async (_case, name, subscription, joins) => {
    // `subscribe` has to resolve for a refused subscription too, since the cases that expect
    // `false` wait for it before they look at the room.
    const socket = await client(tokens[name])
    await subscribe(server, socket, subscription as { route: string })
    // A subscription naming both a route and a student is checked by its student room. That is a
    // room this guardian may join with a plain subscription, so finding him outside it shows that
    // the combination itself was refused.
    const room = 'student' in subscription ? subscription.student : subscription.route
    expect(await isInRoom(server, socket, room!)).toBe(joins)
  })

  it('lets a connection without a token in, but into no room', async () => {
    const anonymous = await client()
    await subscribe(server, anonymous, { student: 'student-1' })
    expect(await isInRoom(server, anonymous, 'student-1')).toBe(false)
  })

  it('leaves a route room on "unsuscribe" and keeps the student room', async () => {
    const socket = await client(tokens.acudiente1)
    await subscribe(server, socket, { route: 'route-1' })
    await subscribe(server, socket, { student: 'student-1' })
    socket.emit('unsuscribe', { route: 'route-1' })
    // Socket.IO deletes a room when its last member leaves, so the lookup may give undefined
    // instead of a set without this socket. Comparing with `!== true` accepts both as having left.
    await until(() => server.io.sockets.adapter.rooms.get('route-1')?.has(socket.id!) !== true, 1000, 'leave')
    expect(await isInRoom(server, socket, 'student-1')).toBe(true)
  })

  it("delivers a route's events only to that route's room", async () => {
    const inRoute = await client(tokens.acudiente1)
    const outside = await client(tokens.acudiente2)
    await subscribe(server, inRoute, { route: 'route-1' })
    await subscribe(server, outside, { route: 'route-3' })
    const seenInRoute = record(inRoute, 'UPDATE::ROUTE')
    const seenOutside = record(outside, 'UPDATE::ROUTE')
    server.realtime.routeUpdate({ route_id: 'route-1', stop_number: 2, back: 'false' })
    server.realtime.routeUpdate({ route_id: 'route-3', stop_number: 5, back: 'true' })
    // Each recorder must hold one event before the contents are compared. An update leaking into
    // the other route's room would show as a second entry and fail the exact comparison.
    await until(() => seenInRoute.length === 1 && seenOutside.length === 1)
    expect(seenInRoute).toEqual([{ route_id: 'route-1', stop_number: 2, back: 'false' }])
    expect(seenOutside).toEqual([{ route_id: 'route-3', stop_number: 5, back: 'true' }])
  })
})

describe("a route's last bus report", () => {
  const report = (route: string, finishRoute = false) => ({
    route,
    finishRoute,
    coords: { latitude: 10.4, longitude: -75.5, speed: 8 },
  })

  // The shared server keeps a running trip's last report, so the order matters: the report comes
  // before the connection exists, and whatever arrives was sent because of the join. Joining
  // route-2 adds nothing, as no report of it is kept.
  it('goes at once to a connection that joins the room while the trip runs, once, and never after its end', async () => {
    server.realtime.track(report('route-1'))
    const joining = await client(tokens.acudiente1)
    const seen = record(joining, 'recieve::track')
    await subscribe(server, joining, { route: 'route-1' })
    await subscribe(server, joining, { route: 'route-2' })
    // joined again: nothing new
    await subscribe(server, joining, { route: 'route-1' })
    await until(() => seen.length === 1)
    expect(seen).toEqual([report('route-1')])

    // A report with `finishRoute` true ends the trip and clears what was kept. The later client
    // therefore joins the same room and receives nothing.
    server.realtime.track(report('route-1', true))
    const later = await client(tokens.acudiente1)
    const seenLater = record(later, 'recieve::track')
    await subscribe(server, later, { route: 'route-1' })
    // the ending report itself is not kept
    await subscribe(server, later, { student: 'student-1' })
    expect(seenLater).toEqual([])
  })

  it('goes to no connection that may not join the room', async () => {
    server.realtime.track(report('route-3'))
    const outsider = await client(tokens.acudiente1)
    const seen = record(outsider, 'recieve::track')
    await subscribe(server, outsider, { route: 'route-3' })
    await subscribe(server, outsider, { student: 'student-1' })
    expect(seen).toEqual([])
    // Ends the trip on the shared server, so that no kept report of route-3 greets a subscription
    // in a later test.
    server.realtime.track(report('route-3', true))
  })

  it('goes to no one from a server set not to send it', async () => {
    const quiet = await startServer({ limits: { lastReportOnJoin: false } })
    try {
      const address = await quiet.listen(0)
      const { token } = await login(quiet, 'acudiente1')
      quiet.realtime.track(report('route-1'))
      const socket = await connect(address, token)
      clients.push(socket)
      const seen = record(socket, 'recieve::track')
      await subscribe(quiet, socket, { route: 'route-1' })
      await subscribe(quiet, socket, { student: 'student-1' })
      expect(seen).toEqual([])
      // the reports that follow come as ever
      quiet.realtime.track(report('route-1'))
      await until(() => seen.length === 1)
    } finally {
      await quiet.close()
    }
  })
})

describe('current state after the parent-notifications request', () => {
  // The REST request is what triggers the push; the subscriptions alone bring no movement.
  // Student-6's guardian made no request and must see nothing.
  it("sends each of the guardian's students' latest movement once, to that student's room", async () => {
    const guardian = await client(tokens.acudiente1)
    for (const student of ['student-1', 'student-2', 'student-3'])
      await subscribe(server, guardian, { student })
    const other = await client(tokens.acudiente4)
    await subscribe(server, other, { student: 'student-6' })
    const updates = record(guardian, 'UPDATE::STUDENT')
    const otherUpdates = record(other, 'UPDATE::STUDENT')

    const answer = await server.app.inject({
      url: `/api/${paths.parentNotifications('guardian-1')}`,
      headers: { 'x-vlm-auth': tokens.acudiente1 },
    })
    expect(answer.statusCode).toBe(200)
    await until(() => updates.length === 3)
    // The extra wait leaves time for a fourth, unwanted update to show up before the list is
    // compared. The ids are sorted because the order of the pushes is not part of what is
    // promised.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(updates.map((m) => m._user._id).sort()).toEqual(['student-1', 'student-2', 'student-3'])
    expect(otherUpdates).toEqual([])
    const latest = server.repos.students.latestMovements('student-1', 1)[0]
    expect(updates.find((m) => m._user._id === 'student-1')).toEqual(latest)
    expect(updates[0]).toMatchObject({ movement_code: 'IN_HOME', _route: { _id: expect.any(String) } })
    // Filtering for the payloads that fail the protocol's check, instead of asserting a boolean,
    // makes a failure print the offending movements.
    expect(updates.filter((m) => !isServerPayload('UPDATE::STUDENT', m))).toEqual([])
  })

  it('sends nothing to another guardian of the same student, who asked for nothing', async () => {
    // Puts a second guardian on student-2, so that both clients sit in the same room. A plain
    // broadcast to that room would reach them both; only a push aimed at the asking session
    // passes. The guardianship is deleted in `finally`, because the database is shared with the
    // tests that follow.
    server.repos.students.addGuardian('guardian-2', 'student-2', 1)
    try {
      const asker = await client(tokens.acudiente1)
      const coGuardian = await client(tokens.acudiente2)
      await subscribe(server, asker, { student: 'student-2' })
      await subscribe(server, coGuardian, { student: 'student-2' })
      const asked = record(asker, 'UPDATE::STUDENT')
      const unasked = record(coGuardian, 'UPDATE::STUDENT')
      await server.app.inject({
        url: `/api/${paths.parentNotifications('guardian-1')}`,
        headers: { 'x-vlm-auth': tokens.acudiente1 },
      })
      await until(() => asked.length === 1)
      await new Promise((resolve) => setTimeout(resolve, 50))
      expect(unasked).toEqual([])
    } finally {
      server.db
        .prepare("DELETE FROM guardianships WHERE guardian_id = 'guardian-2' AND student_id = 'student-2'")
        .run()
    }
  })

  it('keeps a bounded number of broadcasts for recovery, however many requests come', async () => {
    // Twice the bound is sent, so a store that never trims would clearly exceed it. The kept
    // broadcasts are read from the adapter's internal `packets` list, hence the cast, and a tenth
    // above the bound is allowed, so trimming need not happen at each single broadcast.
    for (let i = 0; i < MAX_KEPT_BROADCASTS * 2; i++)
      server.realtime.routeUpdate({ route_id: 'route-1', stop_number: i % 8, back: 'false' })
    const kept = (server.io.of('/').adapter as unknown as { packets: unknown[] }).packets
    expect(kept.length).toBeLessThanOrEqual(MAX_KEPT_BROADCASTS * 1.1)
  })

  it('still sends the state to a subscription that arrives just after the request', async () => {
    const guardian = await client(tokens.acudiente2)
    const updates = record(guardian, 'UPDATE::STUDENT')
    // The request is answered while the guardian is in no student room yet. The state must
    // therefore be remembered and sent when the subscription arrives, and only for the first of
    // the two subscriptions.
    await server.app.inject({
      url: `/api/${paths.parentNotifications('guardian-2')}`,
      headers: { 'x-vlm-auth': tokens.acudiente2 },
    })
    await subscribe(server, guardian, { student: 'student-4' })
    // subscribing again to a room it is in sends nothing more
    await subscribe(server, guardian, { student: 'student-4' })
    await until(() => updates.length === 1)
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(updates.map((m) => m._user._id)).toEqual(['student-4'])
  })

  it('sends a session its state at most once a second, answering the requests within it with one push', async () => {
    // The once-a-second bound belongs to a session. A fresh login keeps a push made for the shared
    // token in an earlier test from delaying the first one here.
    const { token } = await login(server, 'acudiente2')
    const guardian = await client(token)
    await subscribe(server, guardian, { student: 'student-4' })
    const updates = record(guardian, 'UPDATE::STUDENT')
    const ask = () =>
      server.app.inject({
        url: `/api/${paths.parentNotifications('guardian-2')}`,
        headers: { 'x-vlm-auth': token },
      })
    // Twenty simultaneous requests should give two pushes: one at once, and one about a second
    // later that answers the other nineteen together. The 300 ms wait falls inside that second and
    // must still find one; the final 1,200 ms outlasts another full second, so a third push would
    // be seen.
    const answers = await Promise.all(Array.from({ length: 20 }, ask))
    expect(answers.map((a) => a.statusCode)).toEqual(Array(20).fill(200))
    await until(() => updates.length === 1)
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(updates).toHaveLength(1)
    await until(() => updates.length === 2, 2000, 'the push that answers the others')
    await new Promise((resolve) => setTimeout(resolve, 1200))
    expect(updates).toHaveLength(2)
  })

  it('sends a student without a route his state with no route', async () => {
    // This account has no shared token, so the test logs in itself. Its student rides no route,
    // and the movement must then carry `_route: null`, not leave the field out.
    const { token } = await login(server, 'acudiente3')
    const guardian = await client(token)
    await subscribe(server, guardian, { student: 'student-5' })
    const updates = record(guardian, 'UPDATE::STUDENT')
    await server.app.inject({
      url: `/api/${paths.parentNotifications('guardian-3')}`,
      headers: { 'x-vlm-auth': token },
    })
    await until(() => updates.length === 1)
    expect(updates[0]).toMatchObject<Partial<Movement>>({
      _user: { _id: 'student-5' },
      _route: null,
      movement_code: 'WARNING',
    })
  })
})

describe('connections without a token', () => {
  it('are refused at the handshake beyond a few per address; one that closes frees its place', async () => {
    const capped = await startServer({ limits: { anonymousConnectionsPerAddress: 3 } })
    try {
      const address = await capped.listen(0)
      // Three connections without a token use up the share of 3, so the fourth is refused by the
      // handshake check. The one with a session's token is then let in, because only connections
      // without a token are counted there.
      const open = await Promise.all([1, 2, 3].map(() => connect(address)))
      clients.push(...open)
      await expect(connect(address)).rejects.toThrow(TOO_MANY_CONNECTIONS)
      clients.push(await connect(address, (await login(capped, 'acudiente1')).token))
      open[0].disconnect()
      // The client's `disconnect` returns before the server has noticed. With three anonymous
      // sockets and one signed in, the count has to fall from 4 to 3 before the freed place can be
      // taken again.
      await until(() => capped.io.sockets.sockets.size === 3, 2000, 'the server to see the close')
      clients.push(await connect(address))
    } finally {
      await capped.close()
    }
  })
})

describe('connections that never send CONNECT', () => {
  // A plain long-polling request that opens an Engine.IO session and goes no further; if it is
  // accepted, it takes a place. Within this block the name hides the module's `handshake`, which
  // takes a token and tries a full connection.
  const handshake = (address: string) => fetch(`${address}/socket.io/?EIO=4&transport=polling`)

  /** A bare Engine.IO WebSocket, which never sends Socket.IO's CONNECT. */
  const bare = (address: string) =>
    new Promise<Manager>((resolve, reject) => {
      // A `Manager` opens only the transport; CONNECT is sent when a socket is created for a
      // namespace, and none is created here. Reconnection is off so that a manager closed by the
      // server does not come back and take a place again.
      const manager = new Manager(address, {
        transports: ['websocket'],
        reconnection: false,
        autoConnect: false,
      })
      manager.open((error) => (error ? reject(error) : resolve(manager)))
    })

  it('count against their address from the handshake, and close after a short time-out', async () => {
    // The two refusals below must be observed before the 300 ms time-out closes the first bare
    // connection and frees its place. The later wait of 800 ms is well beyond it, so by then the
    // three places should be free.
    const capped = await startServer({
      limits: { connectionsPerAddress: 3 },
      socketConnectTimeoutMs: 300,
    })
    const managers: Manager[] = []
    try {
      const address = await capped.listen(0)
      for (let i = 0; i < 3; i++) managers.push(await bare(address))
      const refused = await handshake(address)
      expect(refused.status).toBe(403)
      expect(await refused.text()).toContain(CONNECTIONS_FULL)
      // A live session's token does not help here: this bound is applied in `allowRequest`, before
      // Socket.IO reads the handshake's token.
      await expect(connect(address, (await login(capped, 'acudiente1')).token)).rejects.toThrow()
      // unanswered by a CONNECT, they are closed, and their places come back
      await new Promise((resolve) => setTimeout(resolve, 800))
      clients.push(await connect(address))
    } finally {
      for (const manager of managers) manager.engine?.close()
      await capped.close()
    }
  })

  it('leave sign-in working once the server holds all it may', async () => {
    const full = await startServer({ limits: { maxConnections: 2 } })
    try {
      const address = await full.listen(0)
      // These two connections fill the server's total of 2, whatever their address's own share.
      // The next handshake gets a 403, while login still answers, since admission counts Engine.IO
      // connections and not REST requests.
      clients.push(await connect(address), await connect(address))
      expect((await handshake(address)).status).toBe(403)
      expect((await login(full, 'acudiente1')).token).toEqual(expect.any(String))
    } finally {
      await full.close()
    }
  })
})

describe('connections of one session', () => {
  it('keeps the newest ten: a further one closes the oldest, and other sessions keep theirs', async () => {
    const { token } = await login(server, 'acudiente4')
    // Another session of the same account. It has to stay connected, which shows that the ten are
    // counted per session and not per user.
    const other = await client(tokens.acudiente4)
    const sockets: Client[] = []
    // Connecting one after another fixes which socket is the oldest; opened in parallel, their
    // order would be left to chance.
    for (let i = 0; i < 10; i++) sockets.push(await client(token))
    const [oldest] = sockets
    // The listener is attached before the eleventh connection, which triggers the close. The
    // expected reason is the one the client reports when the server disconnects it on purpose, as
    // opposed to a lost transport.
    const closed = new Promise<string>((resolve) => oldest.once('disconnect', resolve))
    sockets.push(await client(token))
    expect(await closed).toBe('io server disconnect')
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(sockets.slice(1).every((s) => s.connected)).toBe(true)
    expect(other.connected).toBe(true)
  })
})

describe('chat relay', () => {
  it("takes a guardian's line to his route's console as said by the session account", async () => {
    const guardian = await client(tokens.acudiente1)
    const heard: ChatLineRow[] = []
    server.realtime.events.on('guardianLine', (line) => heard.push(line))
    // The line claims another guardian's id and name. The stored row must carry the session
    // account's id and full name instead, while the time text, short enough to be kept, stays as
    // it was written.
    guardian.emit('OnSendMessage', {
      route: 'route-1',
      message: 'Juan no va hoy',
      user: 'guardian-2',
      time: '6:05 am',
      nameUser: 'Pretender',
      toSend: 'monitor',
      nameRoute: 'Ruta 1 - Turbaco Centro',
    })
    // a line for a route he has no student on goes nowhere
    guardian.emit('OnSendMessage', {
      route: 'route-3',
      message: 'hola',
      user: 'guardian-1',
      time: '',
      nameUser: '',
      toSend: 'monitor',
      nameRoute: '',
    })
    await until(() => heard.length === 1)
    expect(heard[0]).toMatchObject({
      route_id: 'route-1',
      sender: 'guardian',
      user_id: 'guardian-1',
      name_user: 'Ana María Pérez Gómez',
      message: 'Juan no va hoy',
      time: '6:05 am',
    })
    const lines = await server.app.inject({
      url: '/console/api/routes/route-1/chat',
      headers: { 'x-console-token': CONSOLE_TOKEN },
    })
    expect(lines.json().at(-1)).toMatchObject({ message: 'Juan no va hoy' })
    // The second line leaves no row at all: the relay checks that the guardian has a student on
    // the route before it stores anything or tells its listeners.
    expect(server.repos.chat.ofRoute('route-3')).toEqual([])
  })

  it("sends the console's line to every guardian of the route, marked for guardians", async () => {
    const first = await client(tokens.acudiente1)
    const second = await client(tokens.acudiente4)
    const elsewhere = await client(tokens.acudiente2)
    for (const [socket, route] of [
      [first, 'route-1'],
      [second, 'route-1'],
      [elsewhere, 'route-3'],
    ] as const)
      await subscribe(server, socket, { route })
    const [a, b, c] = [first, second, elsewhere].map((s) => record(s, 'OnReceiveMessage'))
    const answer = await consoleCall('/routes/route-1/chat', { message: 'El bus va 10 minutos tarde' })
    expect(answer.statusCode).toBe(200)
    await until(() => a.length === 1 && b.length === 1)
    // The id "-1" marks a line meant for the whole route. The console sent no time, so the
    // server's own clock text is used, and only its form can be checked.
    expect(a[0]).toEqual({
      student: { id: '-1' },
      route: 'route-1',
      toSend: 'padre',
      message: 'El bus va 10 minutos tarde',
      nameUser: 'Luz Marina Herrera Díaz',
      time: expect.stringMatching(/^\d{1,2}:\d\d [ap]m$/),
      routeName: 'Ruta 1 - Turbaco Centro',
    })
    expect(c).toEqual([])
    expect(isServerPayload('OnReceiveMessage', a[0])).toBe(true)
  })

  it("sends a line about one student only to that student's guardians, naming them", async () => {
    const guardian = await client(tokens.acudiente1)
    const sameRoute = await client(tokens.acudiente4)
    await subscribe(server, guardian, { route: 'route-1' })
    // Both guardians are in the route's room on purpose. A line sent to that room would reach
    // both, so the empty second recorder shows that it went to the responsible guardians' own
    // rooms.
    await subscribe(server, sameRoute, { route: 'route-1' })
    const [mine, theirs] = [guardian, sameRoute].map((s) => record(s, 'OnReceiveMessage'))
    await consoleCall('/routes/route-1/chat', { message: 'María olvidó la lonchera', studentId: 'student-1' })
    await until(() => mine.length === 1)
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(mine[0].student).toMatchObject({ id: 'student-1', _responsible: ['guardian-1'] })
    expect(isServerPayload('OnReceiveMessage', mine[0])).toBe(true)
    expect(theirs).toEqual([])
  })

  it('refuses a console line about a student of another route', async () => {
    // Student-4 does not ride route-1. `sendToGuardians` looks up the route and the student
    // separately without comparing them, so the refusal is due before that call.
    const answer = await consoleCall('/routes/route-1/chat', { message: 'x', studentId: 'student-4' })
    expect(answer.statusCode).toBe(400)
  })
})

describe('connection-state recovery', () => {
  it('brings a dropped connection back in its rooms, with the events it missed', async () => {
    const socket: Client = connectClient(url, {
      auth: { token: tokens.acudiente1 },
      transports: ['websocket'],
      reconnectionDelay: 20,
      forceNew: true,
    })
    clients.push(socket)
    await until(() => socket.connected)
    await subscribe(server, socket, { route: 'route-1' })
    // recovery replays from the last event the client saw
    const seen = record(socket, 'UPDATE::ROUTE')
    server.realtime.routeUpdate({ route_id: 'route-1', stop_number: 0, back: 'false' })
    await until(() => seen.length === 1)

    // Closing the engine imitates a lost network. `disconnect()` would be a deliberate goodbye,
    // after which the client does not reconnect by itself and nothing is recovered.
    socket.io.engine.close()
    await until(() => server.io.sockets.sockets.get(socket.id!) === undefined, 2000, 'server to see the drop')
    server.realtime.routeUpdate({ route_id: 'route-1', stop_number: 1, back: 'false' })
    await until(() => socket.connected && seen.length === 2, 3000, 'recovery')
    expect(socket.recovered).toBe(true)
    // The exact list shows that the update after the drop arrived and that the one already seen
    // was not sent again.
    expect(seen.map((u) => u.stop_number)).toEqual([0, 1])
    expect(await isInRoom(server, socket, 'route-1')).toBe(true)
  })
})

describe('without connection-state recovery', () => {
  it('a dropped connection comes back as a new one, in no room', async () => {
    const bare = await startServer({ connectionRecovery: false })
    const bareUrl = await bare.listen(0)
    try {
      const { token } = await login(bare, 'acudiente1')
      const socket: Client = connectClient(bareUrl, {
        auth: { token },
        transports: ['websocket'],
        reconnectionDelay: 20,
        forceNew: true,
      })
      clients.push(socket)
      await until(() => socket.connected)
      await subscribe(bare, socket, { route: 'route-1' })
      const first = socket.id
      socket.io.engine.close()
      // The connection counts as back only under a new id, since the old one may still look
      // connected for a moment. Without recovery the rooms are gone, and a client has to subscribe
      // again.
      await until(() => socket.connected && socket.id !== first, 3000, 'reconnection')
      expect(socket.recovered).toBeFalsy()
      expect(await isInRoom(bare, socket, 'route-1')).toBe(false)
    } finally {
      await bare.close()
    }
  })
})

/** A client of `token` that connects once and never retries. */
function singleTryClient(token: string): Client {
  // The socket is returned before it is connected, so callers can attach their listeners in time.
  // It is registered for cleanup even if its handshake is refused.
  const socket: Client = connectClient(url, {
    auth: { token },
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
  })
  clients.push(socket)
  return socket
}

/** The message of the handshake's refusal, or "connected". */
function handshake(token: string) {
  const socket = singleTryClient(token)
  return new Promise<string>((resolve) => {
    socket.once('connect', () => resolve('connected'))
    socket.once('connect_error', (error) => resolve(error.message))
  })
}

describe('a session that ends', () => {
  // The stop number moves the longitude by thousandths of a degree, so `track(2)` reports -75.398
  // and differs from the other reports of a test.
  const track = (stop: number, finishRoute = false) =>
    server.realtime.track({
      route: 'route-1',
      finishRoute,
      coords: { latitude: 10.5, longitude: -75.4 + stop / 1000 },
    })
  // each test's trip ends with it: the next one's subscription brings no last report
  afterEach(() => track(0, true))

  it('loses its connection and its rooms at revocation, and its next handshake is refused', async () => {
    const { token } = await login(server, 'acudiente1')
    const socket = await client(token)
    await subscribe(server, socket, { route: 'route-1' })
    const reports = record(socket, 'recieve::track')
    await consoleCall('/control/sessions/revoke', { token })
    // The report is sent as soon as the revocation has been answered, without waiting for the
    // close. The rooms must already be lost by then, or it would be recorded.
    track(1)
    await until(() => !socket.connected, 2000, 'the connection to close')
    expect(reports).toEqual([])
    expect(await handshake(token)).toBe(SESSION_REFUSED)
    // Another session still gets in, so the refusal above is tied to the revoked token and not to
    // a server that refuses everyone.
    expect(await handshake(tokens.acudiente2)).toBe('connected')
  })

  it.each([
    ['a logout', async (ending: string) => rest('POST', paths.logout(), undefined, ending)],
    [
      'a password change in another session',
      async () => {
        const { token: changer } = await login(server, 'acudiente4')
        // The new password equals the old one, so the change ends the account's other sessions
        // while later logins with the same password keep working.
        const body = { oldpwd: 'demo123', newpwd: 'demo123', confirmpwd: 'demo123', id: 'guardian-4' }
        return rest('POST', paths.passwordReset(), body, changer)
      },
    ],
  ])('loses its connection at %s', async (_case, end) => {
    const { token } = await login(server, 'acudiente4')
    const socket = await client(token)
    await subscribe(server, socket, { route: 'route-1' })
    expect((await end(token)).status).toBe(200)
    await until(() => !socket.connected, 2000, 'the connection to close')
    expect(await handshake(token)).toBe(SESSION_REFUSED)
  })

  it('loses its connection the moment the session ends unused, as REST starts to refuse it', async () => {
    const idle = await startServer({ sessionIdleMs: 600 })
    try {
      const address = await idle.listen(0)
      const { token } = await login(idle, 'acudiente1')
      const socket = await connect(address, token)
      clients.push(socket)
      await subscribe(idle, socket, { route: 'route-1' })
      const ask = () => restCall(idle, 'GET', paths.responsibleStudents('guardian-1'), undefined, token)
      expect((await ask()).status).toBe(200)
      // The wait makes no REST call, because the session is meant to run out unused and a call
      // would be a use of it. Once the connection has closed, the same request that gave 200 must
      // give 401.
      await until(() => !socket.connected, 2000, 'the connection to close')
      expect((await ask()).status).toBe(401)
    } finally {
      await idle.close()
    }
  })

  it('recovers nothing after a drop during which the session was revoked', async () => {
    const { token } = await login(server, 'acudiente1')
    const socket = singleTryClient(token)
    await until(() => socket.connected)
    await subscribe(server, socket, { route: 'route-1' })
    const reports = record(socket, 'recieve::track')
    // Receiving one report first gives the client a position to recover from, so the later attempt
    // is a real recovery and not just a new connection.
    track(1)
    await until(() => reports.length === 1)

    // The id is saved before the drop, because the client clears it when it disconnects. As this
    // client never retries, the revocation is sure to come before the test's own `connect()`.
    const id = socket.id!
    socket.io.engine.close()
    await until(() => server.io.sockets.sockets.get(id) === undefined, 2000, 'server to see the drop')
    await consoleCall('/control/sessions/revoke', { token })
    track(2)
    const refused = new Promise<string>((resolve) => socket.once('connect_error', (e) => resolve(e.message)))
    socket.connect()
    expect(await refused).toBe(SESSION_REFUSED)
    track(3)
    await new Promise((resolve) => setTimeout(resolve, 50))
    // Only the first report may be there: the second was sent during the drop and the third after
    // the refusal, and neither may arrive.
    expect(reports).toHaveLength(1)
    expect(await isInRoom(server, socket, 'route-1')).toBe(false)
  })
})

describe('a hostile client', () => {
  /** Opens a plain long-polling session, as any web page can, and sends one raw packet on it. */
  async function sendRaw(packet: string) {
    const base = `${url}/socket.io/?EIO=4&transport=polling`
    const opened = await (await fetch(base)).text()
    // The opening answer is a packet type digit followed by JSON, so the first character is cut
    // off before parsing. The body "40" is then an Engine.IO message carrying Socket.IO's CONNECT,
    // the GET collects the reply, and packets starting with "42" are events.
    const { sid } = JSON.parse(opened.slice(1)) as { sid: string }
    await fetch(`${base}&sid=${sid}`, { method: 'POST', body: '40' })
    await fetch(`${base}&sid=${sid}`)
    return fetch(`${base}&sid=${sid}`, { method: 'POST', body: packet })
  }
  // Builds the text by repetition, so `nested(2)` gives {"a":{"a":1}}. Serialising a real object
  // of such depth could overflow the stack in the test itself; at 50,000 levels the text is
  // 300,001 characters long.
  const nested = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth)

  it.each([
    ['a subscription nested 10,000 levels deep', `42["suscribe",${nested(10_000)}]`, true],
    ['a subscription nested 50,000 levels deep', `42["suscribe",${nested(50_000)}]`, true],
    [
      'a subscription of lists nested 50,000 deep',
      `42["suscribe",${'['.repeat(50_000)}${']'.repeat(50_000)}]`,
      true,
    ],
    ['a chat line nested 50,000 levels deep', `42["OnSendMessage",${nested(50_000)}]`, false],
    ['an "unsuscribe" nested 50,000 levels deep', `42["unsuscribe",${nested(50_000)}]`, false],
  ])('is refused and cannot take the server down: %s', async (_case, packet, isSubscription) => {
    // The listener is set before the packet goes out, or the refusal could be missed. Only
    // subscriptions raise this event, so the other packets get a fixed wait instead. The reported
    // room describes the top level of the value alone, however deep it goes.
    const refused = new Promise<string>((resolve) =>
      server.realtime.events.once('refused', (r) => resolve(r.room)),
    )
    await sendRaw(packet)
    if (isSubscription) expect(await refused).toMatch(/^(\{ a: object \}|a list of 1)$/)
    else await new Promise((resolve) => setTimeout(resolve, 50))
    // A fresh client that can still subscribe, and a login without a body that is still answered
    // with 400, show that the process survived and serves both realtime and REST.
    const socket = await client(tokens.acudiente1)
    await subscribe(server, socket, { route: 'route-1' })
    expect(await isInRoom(server, socket, 'route-1')).toBe(true)
    expect((await fetch(`${url}/api/${paths.login()}`, { method: 'POST' })).status).toBe(400)
  })
})

describe('chat acknowledgement', () => {
  const line = (route: string): OutgoingChatLine => ({
    route,
    message: 'Llega tarde',
    user: 'guardian-1',
    time: '7:00 am',
    nameUser: 'Ana',
    toSend: 'monitor',
    nameRoute: '',
  })

  it("acknowledges a guardian's line once it is stored, and a refused line never", async () => {
    const guardian = await client(tokens.acudiente1)
    const stored = await guardian.timeout(2000).emitWithAck('OnSendMessage', line('route-2'))
    expect(stored).toEqual({ stored: true } satisfies ChatLineAck)
    expect(server.repos.chat.ofRoute('route-2').at(-1)).toMatchObject({ message: 'Llega tarde' })
    // A line for a route the guardian has no student on is dropped without calling the
    // acknowledgement, so the client sees only its own 300 ms time-out. Spent budgets are the case
    // in which the relay answers with `stored: false`.
    await expect(guardian.timeout(300).emitWithAck('OnSendMessage', line('route-3'))).rejects.toThrow()
  })

  it('stores no line that is not of the shape the app sends', async () => {
    const guardian = await client(tokens.acudiente1)
    const { toSend: _left, ...withoutAddressee } = line('route-2')
    // The route already holds lines from the test before, so the count is compared with its
    // earlier value and not with zero.
    const before = server.repos.chat.ofRoute('route-2').length
    for (const sent of [
      { ...line('route-2'), message: '' },
      { ...line('route-2'), message: 'x'.repeat(2001) },
      { ...line('route-2'), toSend: 'padre' },
      withoutAddressee,
      [line('route-2')],
    ])
      await expect(guardian.timeout(300).emitWithAck('OnSendMessage', sent as never)).rejects.toThrow()
    expect(server.repos.chat.ofRoute('route-2')).toHaveLength(before)
  })

  it("refuses the lines beyond a guardian's budgets per minute and per day, saying so", async () => {
    const budgeted = await startServer({ limits: { chatLinesPerMinute: 2, chatLinesPerDay: 3 } })
    try {
      const address = await budgeted.listen(0)
      const guardian = await connect(address, (await login(budgeted, 'acudiente1')).token)
      clients.push(guardian)
      const send = () => guardian.timeout(2000).emitWithAck('OnSendMessage', line('route-2'))
      // With 2 lines a minute and 3 a day, two are stored and the third meets the minute's bound.
      // Refused lines are not stored, so they use up neither budget.
      expect([await send(), await send()]).toEqual([{ stored: true }, { stored: true }])
      expect(await send()).toEqual({ stored: false, message: expect.stringMatching(/a minute/) })
      const earlier = new Date(Date.now() - 2 * 60 * 1000).toISOString()
      // Moves the guardian's lines two minutes back instead of waiting; monitors' lines have no
      // user id and stay as they are. The minute then counts 0 and the day 2, so one more is
      // stored, and the next finds 3 in the day and is refused for 24 hours.
      budgeted.db.prepare('UPDATE chat_lines SET created_at = ? WHERE user_id IS NOT NULL').run(earlier)
      expect(await send()).toEqual({ stored: true })
      expect(await send()).toEqual({ stored: false, message: expect.stringMatching(/24 hours/) })
      expect(budgeted.repos.chat.ofRoute('route-2').filter((l) => l.sender === 'guardian')).toHaveLength(3)
    } finally {
      await budgeted.close()
    }
  })
})

describe("a connection's address", () => {
  // Carries only the two fields that `clientAddress` reads, the peer's address and the forwarding
  // header; the cast stands in for the rest of a real request.
  const request = (peer: string, forwarded?: string) =>
    ({
      socket: { remoteAddress: peer },
      headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
    }) as never

  // The header is read from its right end, where the nearest proxy added its entry, and reading
  // stops at the first address that is not a trusted proxy. In the third case the entry further
  // left, which the client could have written itself, is never reached.
  it.each([
    ['no trusted proxy: the header is ignored', request('10.1.1.1', '6.6.6.6'), [], '10.1.1.1'],
    ['a trusted proxy: the client it names', request('10.0.0.9', '203.0.113.5'), ['10.0.0.9'], '203.0.113.5'],
    [
      'a trusted proxy: what the client wrote itself before it is not believed',
      request('10.0.0.9', '6.6.6.6, 203.0.113.5'),
      ['10.0.0.9'],
      '203.0.113.5',
    ],
    ['a peer that is no proxy of ours', request('10.1.1.1', '6.6.6.6'), ['10.0.0.9'], '10.1.1.1'],
  ])('%s', (_case, req, proxies, expected) => {
    expect(clientAddress(req, proxies)).toBe(expected)
  })

  it('bounds the connections below the descriptor limit, with room kept for REST', () => {
    // A fifth of 1,024 is 204, which leaves 820. For 20,000 and 65,536 a fifth would be 4,000 and
    // 13,107, so the reserve stops at its maximum of 2,000 and leaves 18,000 and 63,536.
    expect([1024, 20_000, 65_536].map((limit) => defaultConnectionCap(limit))).toEqual([820, 18_000, 63_536])
  })
})
