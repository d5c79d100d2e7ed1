/*
 * Runs a whole server through a simulated bus trip and checks what it posts to FCM and how it
 * takes the answer. A local HTTP server shared by the tests plays the send address, while each
 * test gets a new server whose alert clock the test moves itself. A phone subscribes over REST,
 * then a student state and bus positions go in through the realtime side. Sending goes on after
 * those calls return, so its effects are waited for.
 */
import { paths, type Movement, type Route } from '@ambrel/protocol'
import { createServer, type Server } from 'node:http'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AmbrelServer } from '../server.js'
import { login, restCall, startServer } from '../testing.js'
import { topicOf } from './engine.js'

// A fake of FCM's send address: it keeps each request and answers as told.
const requests: { path: string; authorization?: string; body: Record<string, unknown> }[] = []
/**
 * Taken from the front, one per request; with none queued the fake answers 200. Only the requests
 * are emptied between tests, so a test has to use up what it queues here.
 */
const answers: { status: number; body?: unknown }[] = []
let fake: Server
let fakeUrl = ''
let server: AmbrelServer
let token: string
let clock = Date.now()

beforeAll(async () => {
  fake = createServer((request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      requests.push({
        path: request.url ?? '',
        authorization: request.headers.authorization,
        body: JSON.parse(Buffer.concat(chunks).toString('utf8')),
      })
      const answer = answers.shift() ?? { status: 200, body: { name: 'projects/ambrel-test/messages/1' } }
      response.statusCode = answer.status
      response.setHeader('content-type', 'application/json')
      response.end(JSON.stringify(answer.body ?? {}))
    })
  })
  await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve))
  const address = fake.address()
  fakeUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
})
afterAll(() => new Promise<void>((resolve) => fake.close(() => resolve())))
beforeEach(async () => {
  clock = Date.now()
  requests.length = 0
  server = await startServer({
    alerts: {
      now: () => clock,
      fcm: {
        projectId: 'ambrel-test',
        accessToken: async () => 'access-token',
        url: `${fakeUrl}/v1/projects/{project}/messages:send`,
      },
    },
  })
  token = (await login(server, 'acudiente1')).token
})
afterEach(() => server.close())

/** Maria waits at stop 2 of route 1; the bus reports along the route, 10 m a second. */
function drive(seconds: number) {
  // The state comes before the positions because the engine evaluates a route only while a
  // subscribed student is placed on it.
  server.realtime.studentUpdate({
    _user: { _id: 'student-1' },
    _route: { _id: 'route-1' },
    movement_code: 'PENDING_ABOARD_TO_GO',
    movement_type: 'pendingRoute',
    _parada: 2,
    createdAt: new Date(clock).toISOString(),
  } as unknown as Movement)
  const [a, b] = (server.repos.network.routeWithStops('route-1') as unknown as Route)._stops!.map(
    (s) => s._station,
  )
  // Degrees turned into metres, at about 111,195 m to a degree. Longitude is counted like
  // latitude, which is close enough only near the equator.
  const length = Math.hypot(b.latitude - a.latitude, b.longitude - a.longitude) * 111_195
  for (let s = 1; s <= seconds; s++) {
    // Time moves before each report, so that reports lie one second apart, in keeping with the 10
    // m step and the speed they carry.
    clock += 1000
    // The share of the way covered: 30 seconds make 300 m. The cap holds the bus at the second
    // stop once the distance is used up.
    const f = Math.min(1, (s * 10) / length)
    server.realtime.track({
      route: 'route-1',
      finishRoute: false,
      coords: {
        latitude: a.latitude + f * (b.latitude - a.latitude),
        longitude: a.longitude + f * (b.longitude - a.longitude),
        speed: 10,
      },
    })
  }
}

const subscribe = () =>
  restCall(
    server,
    'PUT',
    paths.arrivalAlertsSubscription(),
    { delivery: { channel: 'fcm', token: 'registration-1' }, leads: [{ student: 'student-1', lead: 10 }] },
    token,
  )

describe('the alerts through FCM', () => {
  it('are offered, and sent as an FCM v1 message to the registration, worth nothing after the lead', async () => {
    expect((await restCall(server, 'GET', paths.arrivalAlerts(), undefined, token)).body.channels).toEqual([
      'webpush',
      'fcm',
    ])
    // Has to precede the drive: the engine drops the state of a student no phone follows.
    expect((await subscribe()).status).toBe(200)
    drive(30)
    await vi.waitFor(() => expect(requests).toHaveLength(1))
    const [sent] = requests
    expect(sent.path).toBe('/v1/projects/ambrel-test/messages:send')
    expect(sent.authorization).toBe('Bearer access-token')
    // The lead of 10 minutes gives the ttl, 10 * 60 = 600 s. Both collapse fields carry the
    // engine's topic for this child and leg.
    expect(sent.body).toMatchObject({
      message: {
        token: 'registration-1',
        notification: {
          title: 'Avisos de llegada',
          body: expect.stringMatching(/llega a la parada de Maria en ~\d+ min$/),
        },
        data: { studentId: 'student-1', kind: 'near' },
        android: { priority: 'HIGH', ttl: '600s', collapse_key: topicOf('student-1', 'go') },
        apns: { headers: { 'apns-priority': '10', 'apns-collapse-id': topicOf('student-1', 'go') } },
      },
    })
  })

  it('drops a registration FCM no longer knows (404 UNREGISTERED)', async () => {
    // The sender reads a 404 as a registration that is gone, not as a send to retry.
    answers.push({
      status: 404,
      body: { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } },
    })
    await subscribe()
    drive(30)
    await vi.waitFor(() => expect(server.repos.alerts.all()).toEqual([]))
  })
})
