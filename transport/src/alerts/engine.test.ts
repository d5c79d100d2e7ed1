/*
 * Drives a made-up bus past four stops and checks which alerts the engine hands over, when, and to
 * which phone. `world` builds an engine on stubbed data and collects its output; `report` sends a
 * position at the current fake time, `drive` moves time and bus together, and `trip` notes the
 * second of each alert. Position and time can thus be pulled apart, which the silence and burst
 * cases rely on.
 */
import type { Movement, Route } from '@ambrel/protocol'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AlertSubscription } from '../db/alerts-repo.js'
import { alertEngine, topicOf, type AlertMessage } from './engine.js'

// four stops due north, one kilometre apart; Ana waits at the last one
const KM = 1 / 111.195
const stops = ['A', 'B', 'C', 'D'].map((name, i) => ({
  _id: `stop-${i}`,
  _station: { name, address: '', latitude: 10 + i * KM, longitude: -75 },
}))
const route = {
  _id: 'route-1',
  data: { nombre: 'Ruta 1' },
  last_stop_index: 0,
  _stops: stops,
  _back_stops: [...stops].reverse(),
} as unknown as Route
/**
 * `_parada` counts from 0, so 3 is stop D, 3 km from the start.
 */
const waiting = (over: Partial<Movement> = {}): Movement =>
  ({
    _user: { _id: 'ana' },
    _route: { _id: route._id },
    movement_code: 'PENDING_ABOARD_TO_GO',
    movement_type: 'pendingRoute',
    _parada: 3,
    createdAt: new Date().toISOString(),
    ...over,
  }) as Movement
const phone = (lead: number, tokenHash = 'phone-1'): AlertSubscription => ({
  tokenHash,
  userId: 'g1',
  delivery: { channel: 'webpush', endpoint: 'https://push.test/x', keys: { p256dh: 'k', auth: 'a' } },
  leads: new Map([['ana', lead]]),
})

function world({ absent = false, firedBefore = [] as string[] } = {}) {
  const sent: AlertMessage[] = []
  const kept: string[] = []
  const engine = alertEngine({
    data: {
      route: (id) => (id === route._id ? route : undefined),
      // The engine can ask for the child's state itself, so most tests need no `studentUpdate`
      // first.
      state: () => waiting(),
      name: () => 'ANA MARIA',
      isAbsent: () => absent,
      firedOn: () => firedBefore,
      // Same key format as `firedBefore`, so what one engine records can stand for what another
      // finds after a restart.
      fired: (m) => kept.push(`${m.tokenHash}:${m.studentId}:${m.leg}:${m.kind}`),
    },
    deliver: (_, message) => sent.push(message),
  })
  const report = (km: number) =>
    engine.track({
      route: route._id,
      finishRoute: false,
      coords: { latitude: 10 + km * KM, longitude: -75, speed: 10 },
    })
  /** The bus drives north from stop A at 10 m/s, one report a second. */
  async function drive(seconds: number, fromKm = 0) {
    for (let s = 1; s <= seconds; s++) {
      // Time moves before the report, so the first one comes at second 1 with the bus 10 m on.
      await vi.advanceTimersByTimeAsync(1000)
      report(fromKm + s / 100)
    }
  }
  return { engine, sent, kept, report, drive }
}

beforeEach(() => {
  vi.useFakeTimers()
  // Early in the local day, so that no drive here runs past midnight into another "today".
  vi.setSystemTime(new Date(2026, 11, 23, 6, 30))
})
afterEach(() => vi.useRealTimers())

/** At which second of a 320 s drive each alert went, and what it said. */
async function trip(w: ReturnType<typeof world>, seconds = 320) {
  const at: [number, string][] = []
  for (let s = 1; s <= seconds; s++) {
    const before = w.sent.length
    // Driven a second at a time to pin each alert to its second: at s = 65 the call starts from
    // 0.64 km and reports 0.65 km. The default 320 s end at 3.2 km, 200 m beyond Ana's stop.
    await w.drive(1, (s - 1) / 100)
    for (const message of w.sent.slice(before)) at.push([s, message.kind])
  }
  return at
}

describe("the server's arrival alerts", () => {
  // 3 km at 10 m/s with waits at stops B and C (none seen there once it passed them without one)
  it.each([
    [2, 190, 265],
    [5, 65, 80],
    [10, 1, 3],
  ])('with a %i min lead: once near, then once at the stop', async (lead, from, to) => {
    // Driving alone takes 300 s, so 2 min ahead would be second 180; the waits still expected at
    // stops push the alert later. With 10 min the whole trip is already within the lead, so it
    // goes almost at once.
    const w = world()
    w.engine.subscribe(phone(lead))
    w.engine.studentUpdate(waiting())
    const at = await trip(w)
    expect(at).toHaveLength(2)
    const [[nearAt, near], [stopAt, stop]] = at
    expect(near).toBe('near')
    expect(nearAt).toBeGreaterThanOrEqual(from)
    expect(nearAt).toBeLessThanOrEqual(to)
    expect(stop).toBe('atStop')
    // From second 291 on the bus is less than 100 m from the stop.
    expect(stopAt).toBeGreaterThan(290)
    expect(w.sent[0]).toMatchObject({
      tokenHash: 'phone-1',
      studentId: 'ana',
      leg: 'go',
      title: 'Avisos de llegada',
      body: expect.stringMatching(/^Ruta 1 llega a la parada de Ana en ~\d+ min$/),
      leadMin: lead,
      topic: topicOf('ana', 'go'),
    })
    expect(w.sent[1].body).toBe('El bus llegó a tu parada · Ana')
    expect(w.kept).toEqual(['phone-1:ana:go:near', 'phone-1:ana:go:atStop'])
  })

  it.each<[string, Parameters<typeof world>[0], number]>([
    ['an absence reported for today', { absent: true }, 0],
    [
      'a restart after both fired today',
      { firedBefore: ['phone-1:ana:go:near', 'phone-1:ana:go:atStop'] },
      0,
    ],
    [
      'a restart after the near one fired today: the stop one still',
      { firedBefore: ['phone-1:ana:go:near'] },
      1,
    ],
  ])('%s', async (_, options, count) => {
    const w = world(options)
    w.engine.subscribe(phone(5))
    expect(await trip(w)).toHaveLength(count)
  })

  it('sends nothing with the lead off, nor to a phone that unsubscribed', async () => {
    const w = world()
    w.engine.subscribe(phone(0))
    w.engine.subscribe(phone(5, 'phone-2'))
    // Its 5 min lead would have fired, so the silence of this phone comes from unsubscribing.
    w.engine.unsubscribe('phone-2')
    expect(await trip(w)).toEqual([])
  })

  it('each phone of the guardian gets its own, at its own lead', async () => {
    const w = world()
    w.engine.subscribe(phone(5))
    w.engine.subscribe(phone(2, 'phone-2'))
    await trip(w)
    // The longer lead fires first; at the stop both go in the order the phones subscribed.
    expect(w.sent.map((m) => `${m.tokenHash}:${m.kind}`)).toEqual([
      'phone-1:near',
      'phone-2:near',
      'phone-1:atStop',
      'phone-2:atStop',
    ])
  })

  it('nothing from a stale report: a bus silent for more than 30 s tells nothing at a stop update', async () => {
    const w = world()
    w.engine.subscribe(phone(5))
    // one report short of the lead, then silent
    await w.drive(66)
    // One second over the limit. The stop update then makes the engine look again with a last
    // report that is 31 s old.
    await vi.advanceTimersByTimeAsync(31_000)
    w.engine.routeUpdate({ route_id: route._id, stop_number: 0, back: 'false' } as never)
    expect(w.sent).toEqual([])
  })

  it('nothing once the bus is past, when its reports come back in a burst after a silence', async () => {
    const w = world()
    w.engine.subscribe(phone(2))
    await w.drive(150)
    // At 10 m/s the silent 200 s take the bus from 1.5 km to 3.5 km, past Ana's stop at 3 km.
    await vi.advanceTimersByTimeAsync(200_000)
    // No time passes between these reports: they cover the missed 2 km, the stop included, at a
    // single instant.
    for (let s = 1; s <= 200; s++) w.report(1.5 + s / 100)
    await w.drive(5, 3.5)
    expect(w.sent).toEqual([])
  })

  it('nothing from the first report alone', async () => {
    const w = world()
    w.engine.subscribe(phone(10))
    w.report(1)
    w.engine.routeUpdate({ route_id: route._id, stop_number: 1, back: 'false' } as never)
    expect(w.sent).toEqual([])
    // A second report, a second and 10 m later, is enough for the alert.
    await w.drive(1, 1)
    expect(w.sent.map((m) => m.kind)).toEqual(['near'])
  })
})
