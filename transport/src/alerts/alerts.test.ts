/*
 * Runs a real server against a local push receiver and checks both ends of the arrival alerts:
 * what the REST row accepts and stores, and which pushes arrive. The receiver lives for the whole
 * run, while each test gets a new server and login. Time is split in two: the server's alerts read
 * `clock`, which `drive` moves on a second per report, while HTTP and retry timers run in real
 * time. So a test subscribes, drives, then waits for the pushes.
 */
import { paths, type Movement, type Route } from '@ambrel/protocol'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AmbrelServer } from '../server.js'
import { login, restCall, startServer } from '../testing.js'
import { topicOf } from './engine.js'
import { pushReceiver } from './push-receiver.js'

// Maria (student-1) rides route 1 and gets on at its stop 2; acudiente1 is her guardian
const STUDENT = 'student-1'
let receiver: Awaited<ReturnType<typeof pushReceiver>>
let server: AmbrelServer
let token: string
let clock = Date.now()

/**
 * The default token is read at each call, so it is the one from the latest login in `beforeEach`.
 */
const call = (method: 'GET' | 'PUT' | 'DELETE', payload?: unknown, auth: string | null = token) =>
  restCall(
    server,
    method,
    method === 'GET' ? paths.arrivalAlerts() : paths.arrivalAlertsSubscription(),
    payload,
    auth,
  )
const subscribe = (lead: number, subscription = receiver.subscribe()) =>
  call('PUT', { delivery: { channel: 'webpush', ...subscription }, leads: [{ student: STUDENT, lead }] })

/** Maria waits for the bus; it drives from the route's first stop towards hers at 10 m/s. */
async function drive(seconds: number) {
  const route = server.repos.network.routeWithStops('route-1') as unknown as Route
  // The child's waiting state goes in before the first report, dated by `clock` rather than the
  // real time, so that it agrees with the reports that follow.
  server.realtime.studentUpdate({
    _user: { _id: STUDENT },
    _route: { _id: 'route-1' },
    movement_code: 'PENDING_ABOARD_TO_GO',
    movement_type: 'pendingRoute',
    _parada: 2,
    createdAt: new Date(clock).toISOString(),
  } as unknown as Movement)
  const points = route._stops!.map((s) => s._station)
  // Nothing is awaited in this loop: every report is handed over in one go, and pushes can reach
  // the receiver only after it ends. Each call starts again from the first stop.
  for (let s = 1; s <= seconds; s++) {
    clock += 1000
    // along the stop list at 10 m/s (about 0.00009° a second)
    let left = s * 10
    // Stands when the distance is longer than the whole route: the bus then stays at the last
    // stop.
    let at = points[points.length - 1]
    for (let i = 1; i < points.length; i++) {
      const a = points[i - 1]
      const b = points[i]
      // Metres on a flat map: 111,195 m to a degree, with longitude shrunk by 0.98 because its
      // degrees narrow away from the equator.
      const length = Math.hypot(b.latitude - a.latitude, (b.longitude - a.longitude) * 0.98) * 111_195
      // With legs of 200 m and 400 m, second 25 gives 250 m: the first leg leaves 50, so f is
      // 0.125 on the second. What is left stays above 0, so a leg of no length is skipped and not
      // divided by.
      if (left <= length) {
        const f = left / length
        at = {
          ...a,
          latitude: a.latitude + f * (b.latitude - a.latitude),
          longitude: a.longitude + f * (b.longitude - a.longitude),
        }
        break
      }
      left -= length
    }
    server.realtime.track({
      route: 'route-1',
      finishRoute: false,
      coords: { latitude: at.latitude, longitude: at.longitude, speed: 10 },
    })
  }
}

beforeAll(async () => {
  receiver = await pushReceiver()
})
afterAll(() => receiver.close())
beforeEach(async () => {
  clock = Date.now()
  // The receiver's origin has to be listed, as a push service outside the settings is refused with
  // 400. `now` reads the variable at each call, so it follows `drive`.
  server = await startServer({ alerts: { pushServices: [receiver.origin], now: () => clock } })
  token = (await login(server, 'acudiente1')).token
  // Emptied in place, so that a test counts just its own pushes.
  receiver.received.length = 0
})
afterEach(() => server.close())

describe('the arrival alerts row', () => {
  it('says the alerts are offered, with the public key a browser subscribes with', async () => {
    const answer = await call('GET')
    expect(answer.status).toBe(200)
    expect(answer.body).toEqual({ publicKey: server.alerts!.publicKey, channels: ['webpush'] })
    // An uncompressed P-256 point, the form browsers take as the application server key: one
    // prefix byte and two coordinates of 32 bytes.
    expect(Buffer.from(answer.body.publicKey, 'base64url')).toHaveLength(65)
  })

  it('answers 404 where the server does not offer them', async () => {
    const plain = await startServer({ alerts: { offered: false } })
    // Sessions belong to a server, so this second one needs a login of its own.
    const own = (await login(plain, 'acudiente1')).token
    expect((await restCall(plain, 'GET', paths.arrivalAlerts(), undefined, own)).status).toBe(404)
    await plain.close()
  })

  // A function, because the table below is built before `beforeAll` has made the receiver; the
  // rows call it once their test runs.
  const good = () => ({ channel: 'webpush', ...receiver.subscribe() })
  it.each<[string, () => unknown]>([
    ['no delivery', () => ({ leads: [] })],
    ['a lead that is not offered', () => ({ delivery: good(), leads: [{ student: STUDENT, lead: 3 }] })],
    [
      'a child twice',
      () => ({
        delivery: good(),
        leads: [
          { student: STUDENT, lead: 2 },
          { student: STUDENT, lead: 5 },
        ],
      }),
    ],
    ['an endpoint that is no address', () => ({ delivery: { ...good(), endpoint: 'not a url' }, leads: [] })],
    [
      'a push service the server does not send to',
      () => ({ delivery: { ...good(), endpoint: 'http://169.254.169.254/latest' }, leads: [] }),
    ],
    [
      'keys that are no keys',
      () => ({ delivery: { ...good(), keys: { p256dh: 'AAAA', auth: 'AAAA' } }, leads: [] }),
    ],
    [
      'a channel the server does not offer',
      () => ({ delivery: { channel: 'fcm', token: 'abc' }, leads: [] }),
    ],
  ])('refuses %s with 400 and a message, and keeps nothing', async (_, body) => {
    const answer = await call('PUT', body())
    expect(answer.status).toBe(400)
    expect(answer.body.message).toEqual(expect.any(String))
    expect(server.repos.alerts.all()).toEqual([])
  })

  it("refuses another guardian's child with 403, and keeps nothing", async () => {
    // The delivery is valid here, so the child alone is the reason for the refusal.
    const answer = await call('PUT', { delivery: good(), leads: [{ student: 'student-4', lead: 5 }] })
    expect(answer.status).toBe(403)
    expect(server.repos.alerts.all()).toEqual([])
  })

  it('keeps the phone until it unsubscribes, or its session ends', async () => {
    expect((await subscribe(5)).status).toBe(200)
    expect(server.repos.alerts.all()).toMatchObject([{ leads: new Map([[STUDENT, 5]]) }])
    expect((await call('DELETE')).status).toBe(200)
    expect(server.repos.alerts.all()).toEqual([])
    await subscribe(2)
    await restCall(server, 'POST', paths.logout(), undefined, token)
    // This drive is long enough to fire both alerts for the same lead in the Web Push test below,
    // so silence here comes from the logout.
    await drive(400)
    expect(server.repos.alerts.all()).toEqual([])
    expect(receiver.received).toEqual([])
  })
})

describe('the alerts through Web Push', () => {
  it('sends the alert once, encrypted for the browser, with a TTL of the lead, high urgency and a topic', async () => {
    await subscribe(2)
    await drive(400)
    // Delivery runs apart from the reports, so the pushes are still on their way when `drive`
    // returns.
    await vi.waitFor(() => expect(receiver.received).toHaveLength(2))
    const [near, atStop] = receiver.received
    expect(near.headers).toMatchObject({
      ttl: '120',
      urgency: 'high',
      topic: topicOf(STUDENT, 'go'),
      'content-encoding': 'aes128gcm',
      authorization: expect.stringMatching(/^vapid t=.+, k=.+$/),
    })
    expect(near.payload).toMatchObject({
      title: 'Avisos de llegada',
      body: expect.stringMatching(/^Ruta .+ llega a la parada de Maria en ~[12] min$/),
      studentId: STUDENT,
      kind: 'near',
    })
    expect(atStop.payload).toMatchObject({ body: 'El bus llegó a tu parada · Maria', kind: 'atStop' })
  })

  it('drops a subscription its push service no longer knows (410)', async () => {
    await subscribe(2)
    // Two answers are set, as a second alert may go out before the first 410 is back.
    receiver.answerWith(410, 410)
    await drive(200)
    await vi.waitFor(() => expect(server.repos.alerts.all()).toEqual([]))
    expect(server.alerts!.engine.size().phones).toBe(0)
    // Compared with a count taken now, since the first drive may have sent more than one push.
    const got = receiver.received.length
    await drive(200)
    // A push that should not come cannot be waited for, so a short real pause gives it time to
    // show up.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(receiver.received).toHaveLength(got)
  })

  it('tries a push service that fails (5xx) again, later', async () => {
    // A 10 min lead keeps the alert worth sending for 600 s, well past the 200 s that the drive
    // adds to the clock.
    await subscribe(10)
    receiver.answerWith(503)
    await drive(200)
    const kinds = () => receiver.received.map((r) => (r.payload as { kind: string }).kind)
    // The retry comes after a real second, which is also how long `waitFor` waits by default,
    // hence the longer timeout. Two near pushes are the failed one and its repeat; an alert at the
    // stop is not counted.
    await vi.waitFor(() => expect(kinds().filter((kind) => kind === 'near')).toHaveLength(2), {
      timeout: 3000,
    })
    expect(server.repos.alerts.all()).toHaveLength(1)
  })
})
