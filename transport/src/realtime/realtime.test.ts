import type { Movement } from '@ambrel/protocol'
import { isServerPayload, paths } from '@ambrel/protocol'
import { io as connectClient } from 'socket.io-client'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { ChatLineRow } from '../db/chat-repo.js'
import type { AmbrelServer } from '../server.js'
import {
  connect,
  CONSOLE_TOKEN,
  isInRoom,
  login,
  record,
  startServer,
  subscribe,
  until,
  type Client,
} from '../testing.js'

let server: AmbrelServer
let url: string
let tokens: Record<string, string>
const clients: Client[] = []

async function client(token?: string) {
  const socket = await connect(url, token)
  clients.push(socket)
  return socket
}

const consoleCall = (url: string, payload: object) =>
  server.app.inject({
    method: 'POST',
    url: `/console/api${url}`,
    headers: { 'x-console-token': CONSOLE_TOKEN },
    payload,
  })

beforeAll(async () => {
  server = await startServer()
  url = await server.listen(0)
  tokens = {}
  for (const name of ['acudiente1', 'acudiente2', 'acudiente4'])
    tokens[name] = (await login(server, name)).token
})
afterEach(() => {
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
    const socket = await client(tokens[name])
    await subscribe(server, socket, subscription as { route: string })
    const room = 'student' in subscription ? subscription.student : subscription.route
    expect(await isInRoom(server, socket, room!)).toBe(joins)
  })

  it('refuses a connection without a token, or with a revoked one', async () => {
    const anonymous = await client()
    await subscribe(server, anonymous, { student: 'student-1' })
    expect(await isInRoom(server, anonymous, 'student-1')).toBe(false)

    const { token } = await login(server, 'acudiente1')
    const revoked = await client(token)
    await subscribe(server, revoked, { route: 'route-1' })
    await consoleCall('/control/sessions/revoke', { token })
    // a revoked session leaves its rooms and joins no new one
    expect(await isInRoom(server, revoked, 'route-1')).toBe(false)
    await subscribe(server, revoked, { student: 'student-1' })
    expect(await isInRoom(server, revoked, 'student-1')).toBe(false)
  })

  it('leaves a route room on "unsuscribe" and keeps the student room', async () => {
    const socket = await client(tokens.acudiente1)
    await subscribe(server, socket, { route: 'route-1' })
    await subscribe(server, socket, { student: 'student-1' })
    socket.emit('unsuscribe', { route: 'route-1' })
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
    await until(() => seenInRoute.length === 1 && seenOutside.length === 1)
    expect(seenInRoute).toEqual([{ route_id: 'route-1', stop_number: 2, back: 'false' }])
    expect(seenOutside).toEqual([{ route_id: 'route-3', stop_number: 5, back: 'true' }])
  })
})

describe('current state after the parent-notifications request', () => {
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
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(updates.map((m) => m._user._id).sort()).toEqual(['student-1', 'student-2', 'student-3'])
    expect(otherUpdates).toEqual([])
    const latest = server.repos.students.latestMovements('student-1', 1)[0]
    expect(updates.find((m) => m._user._id === 'student-1')).toEqual(latest)
    expect(updates[0]).toMatchObject({ movement_code: 'IN_HOME', _route: { _id: expect.any(String) } })
    expect(updates.filter((m) => !isServerPayload('UPDATE::STUDENT', m))).toEqual([])
  })

  it('still sends the state to a subscription that arrives just after the request', async () => {
    const guardian = await client(tokens.acudiente2)
    const updates = record(guardian, 'UPDATE::STUDENT')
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

  it('sends a student without a route his state with no route', async () => {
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

describe('chat relay', () => {
  it("takes a guardian's line to his route's console as said by the session account", async () => {
    const guardian = await client(tokens.acudiente1)
    const heard: ChatLineRow[] = []
    server.realtime.events.on('guardianLine', (line) => heard.push(line))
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

    socket.io.engine.close()
    await until(() => server.io.sockets.sockets.get(socket.id!) === undefined, 2000, 'server to see the drop')
    server.realtime.routeUpdate({ route_id: 'route-1', stop_number: 1, back: 'false' })
    await until(() => socket.connected && seen.length === 2, 3000, 'recovery')
    expect(socket.recovered).toBe(true)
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
      await until(() => socket.connected && socket.id !== first, 3000, 'reconnection')
      expect(socket.recovered).toBeFalsy()
      expect(await isInRoom(bare, socket, 'route-1')).toBe(false)
    } finally {
      await bare.close()
    }
  })
})
