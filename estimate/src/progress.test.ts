import { describe, expect, it } from 'vitest'
import { AT_STOP_M, etaToStop, hasEta, type Eta } from './eta'
import type { LatLng } from './lat-lng'
import { nextProgress, type BusProgress } from './progress'
import { ETA_SETTINGS } from './settings'

// Trips second by second along a street due north (or out and back), fed through the estimate as the
// phone receives them: one report a second.
const M = 1 / 111_195
const north = (metres: number, east = 0): LatLng => ({ latitude: 10 + metres * M, longitude: -75 + east * M })

interface TripPlan {
  /** metres along the street of each stop */
  stopsAt: number[]
  /** m/s while driving */
  speed?: number
  dwellS?: number
  /** a red light every so many metres, standing this long */
  lights?: { everyM: number; seconds: number }
  /** from this many metres on, a crawl at 1.5 m/s for this long */
  jam?: { fromM: number; seconds: number }
  /** up to this many metres, a fast run at this speed */
  fast?: { toM: number; speed: number }
  /** m/s gained a second pulling away, and lost braking for a halt; none: at speed at once */
  acceleration?: number
  braking?: number
  /** metres of GPS jitter each way, each second, and m/s of speed noise */
  jitter?: number
  /** s into the trip at which the map opens: the phone sees no report before */
  openedAtS?: number
  /** ms of the phone's clock a report, 1000 at real time */
  msPerReport?: number
  /** the place of the street at a distance along it */
  place?: (metres: number) => LatLng
}

/** Where the bus is each second: it drives, stands at each stop and each red light. */
function drive({
  stopsAt,
  speed = 8,
  dwellS = 30,
  lights,
  jam,
  fast,
  acceleration = Infinity,
  braking = Infinity,
}: TripPlan) {
  const halts = stopsAt.map((at) => ({ at, seconds: dwellS }))
  if (lights)
    for (let at = lights.everyM; at < stopsAt.at(-1)!; at += lights.everyM)
      if (stopsAt.every((s) => Math.abs(s - at) > 50)) halts.push({ at, seconds: lights.seconds })
  halts.sort((a, b) => a.at - b.at)
  const seconds: { d: number; v: number }[] = []
  let d = 0
  let jamLeft = jam?.seconds ?? 0
  for (const halt of halts) {
    let v = 0
    while (d < halt.at) {
      const isJammed = jam && d >= jam.fromM && jamLeft-- > 0
      const cruise = isJammed ? 1.5 : fast && d < fast.toM ? fast.speed : speed
      const ahead = halt.at - d
      v = Math.min(v + acceleration, cruise, Math.max(1, Math.sqrt(2 * braking * ahead)), ahead)
      d += v
      seconds.push({ d, v })
    }
    for (let s = 0; s < halt.seconds; s++) seconds.push({ d, v: 0 })
  }
  return seconds
}

/** A seeded generator, so that a noisy trip is the same on every run. */
function noise(seed: number) {
  let a = seed
  return () => {
    a = (Math.imul(a, 1_103_515_245) + 12_345) >>> 0
    return (a / 2 ** 32) * 2 - 1
  }
}

/** The trip fed through the estimate: what the screen would say each second, and the truth. */
function ride(plan: TripPlan, target: number, updates = true) {
  const place = plan.place ?? ((d: number) => north(d))
  const stops = plan.stopsAt.map(place)
  const random = noise(7)
  const jitter = plan.jitter ?? 0
  const msPerReport = plan.msPerReport ?? 1000
  const trip = drive(plan)
  const arrival = trip.findIndex((s) => s.d >= plan.stopsAt[target])
  let bus: BusProgress | undefined
  let current = -1
  const seen: { remainingS: number; eta: Eta; d: number }[] = []
  trip.forEach(({ d, v }, t) => {
    if (t < (plan.openedAtS ?? 0)) return
    const at = place(d)
    const position = {
      latitude: at.latitude + random() * jitter * M,
      longitude: at.longitude + random() * jitter * M,
    }
    const speed = Math.max(0, v + random() * (jitter > 0 ? 2 : 0))
    bus = nextProgress(bus, position, speed, t * msPerReport, [stops])
    const reached = plan.stopsAt.findIndex((s) => Math.abs(s - d) < 0.5)
    if (updates && reached >= 0 && v === 0) current = reached
    const movement = { movement_code: 'PENDING_ABOARD_TO_GO', _parada: target }
    const eta = etaToStop({
      movement,
      stops,
      currentIndex: current,
      busLeg: 'go',
      bus,
      now: t * msPerReport,
      settings: ETA_SETTINGS,
    })
    seen.push({ remainingS: ((arrival - t) * msPerReport) / 1000, eta, d })
  })
  return { seen, stopAt: plan.stopsAt[target] }
}

const seconds = (eta: Eta) => (hasEta(eta) ? eta.seconds : NaN)
/** Every 500 m, 5 km: the child waits at the 4 km stop. */
const EVERY_500 = Array.from({ length: 11 }, (_, i) => i * 500)

describe('the estimate from the bus’s progress along its stops', () => {
  it.each<[string, TripPlan, number, number]>([
    ['steady driving', { stopsAt: EVERY_500 }, 30, 30],
    // per-second jitter once made the bus look twice as fast as it was
    ['GPS jitter of ±15 m and ±2 m/s every second', { stopsAt: EVERY_500, jitter: 15 }, 30, 30],
    // standing at the lights is part of the pace (once it was skipped, and the bus came late); while
    // it stands at one, the estimate holds. Unsure where lights come and go, it errs a little early
    ['a 45 s red light every 400 m', { stopsAt: EVERY_500, lights: { everyM: 400, seconds: 45 } }, 75, 90],
    // the waits seen at the stops passed, not the setting's 35 s
    ['a fast run with short stops', { stopsAt: EVERY_500, speed: 14, dwellS: 8 }, 20, 20],
    // a road at 58 km/h was once held to 47 km/h, and the bus came sooner than told
    ['a fast road at 58 km/h', { stopsAt: EVERY_500, speed: 16, dwellS: 10 }, 20, 30],
  ])('%s: within a margin of the truth once a few stops are passed', (_, plan, late, early) => {
    const { seen } = ride(plan, 8)
    const approach = seen.filter((s) => s.d > 2000 && s.remainingS > 30)
    expect(approach.length).toBeGreaterThan(100)
    for (const s of approach) {
      expect(seconds(s.eta) - s.remainingS).toBeLessThan(late)
      expect(s.remainingS - seconds(s.eta)).toBeLessThan(early)
    }
  })

  it('a trip that opens with a fast run does not carry its pace into the streets after it', () => {
    const { seen } = ride({ stopsAt: EVERY_500, fast: { toM: 1000, speed: 24 } }, 8)
    const after = seen.filter((s) => s.d > 1000 && s.d < 2000 && hasEta(s.eta))
    expect(after.length).toBeGreaterThan(60)
    // the reported speeds, capped at 61 km/h, still lean it short while few stretches are timed
    for (const s of after) expect(seconds(s.eta) / s.remainingS).toBeGreaterThan(0.62)
  })

  it('during a run faster than the cap, what is left counts no quicker than the cap', () => {
    // no stop on the way, so nothing but the driving: the cap held only the stretches timed, while the
    // usual one they are taken with ran at the run's own 86 km/h
    const { seen } = ride({ stopsAt: [0, 3000], fast: { toM: 1000, speed: 24 } }, 1)
    const during = seen.filter((s) => s.d > 500 && s.d < 1000 && hasEta(s.eta))
    expect(during.length).toBeGreaterThan(10)
    for (const s of during)
      expect(seconds(s.eta)).toBeGreaterThanOrEqual((3000 - s.d) / ETA_SETTINGS.capMs - 0.5)
  })

  it('with jitter, the minutes move by at most one between readings 5 s apart', () => {
    const { seen } = ride({ stopsAt: EVERY_500, jitter: 15, lights: { everyM: 400, seconds: 45 } }, 8)
    const readings = seen.filter((s, t) => t % 5 === 0 && hasEta(s.eta) && s.d > 1000)
    const jumps = readings.slice(1).map((r, i) => Math.abs(minutesOf(r.eta) - minutesOf(readings[i].eta)))
    expect(Math.max(...jumps)).toBeLessThanOrEqual(1)
  })

  it('without stop updates, the bus is at the stop only within its radius and past it soon after leaving', () => {
    const { seen, stopAt } = ride({ stopsAt: EVERY_500, jitter: 15 }, 8, false)
    const at = (s: (typeof seen)[number]) => (hasEta(s.eta) ? 'eta' : s.eta.reason)
    for (const s of seen) {
      const beyond = s.d - stopAt
      if (beyond < -AT_STOP_M - 25) expect(at(s)).toBe('eta')
      if (Math.abs(beyond) < AT_STOP_M - 25) expect(at(s)).toBe('atStop')
    }
    // 15 s after the bus is 50 m past, it is said to be past
    const past = seen.findIndex((s) => s.d > stopAt + AT_STOP_M)
    expect(seen.slice(past + 15).every((s) => at(s) === 'passed')).toBe(true)
  })

  it('a jam behind the bus is not carried into the streets ahead', () => {
    const free = ride({ stopsAt: EVERY_500 }, 10)
    const jammed = ride({ stopsAt: EVERY_500, jam: { fromM: 2200, seconds: 240 } }, 10)
    // a minute after the jam, at the same place as the free run: the same estimate, give or take
    const after = jammed.seen.findIndex((s, t) => t > 0 && s.d > 2700) + 60
    const place = jammed.seen[after].d
    const same = free.seen.find((s) => s.d >= place)!
    expect(Math.abs(seconds(jammed.seen[after].eta) - seconds(same.eta))).toBeLessThan(45)
    expect(Math.abs(seconds(jammed.seen[after].eta) - jammed.seen[after].remainingS)).toBeLessThan(60)
  })

  it('a route that runs back along its own street: passing the stop on the way out is not reaching it', () => {
    // out 2 km north, back on the street beside it; the child waits on the way back, 500 m from the turn
    const place = (d: number) => (d <= 2000 ? north(d) : north(4000 - d, 12))
    const plan: TripPlan = { stopsAt: [0, 500, 1000, 1500, 2000, 2500, 3000, 3500], jitter: 15, place }
    const { seen } = ride(plan, 5, false)
    const outbound = seen.filter((s) => s.d > 1000 && s.d < 1900)
    expect(outbound.every((s) => hasEta(s.eta) && s.remainingS > 0)).toBe(true)
    for (const s of seen.filter((x) => x.d > 1000 && x.remainingS > 30))
      expect(Math.abs(seconds(s.eta) - s.remainingS)).toBeLessThan(45)
  })

  // the minutes once read ~4, ~8, ~6, ~4, ~1 in the first seconds of a trip at ten times real time: in
  // the bus's seconds until its first 100 m, and at the slow speeds of its pulling away
  it.each<[string, TripPlan, number, number]>([
    // at the typical speed until the bus has shown its own, and a wait of the setting's at each stop
    ['at real time', { stopsAt: [0, 700, 1400, 2100, 2800, 3500, 4200, 4900, 5600], speed: 10 }, 7, 3.5],
    ['ten times faster', { stopsAt: EVERY_500, msPerReport: 100 }, 8, 1],
  ])('%s, the minutes hold steady from the trip’s start', (_, plan, target, margin) => {
    const { seen } = ride({ ...plan, acceleration: 1.1 }, target)
    const every5s = (plan.msPerReport ?? 1000) === 1000 ? 5 : 1
    // from the second report, whose arrival tells how often they come
    const readings = seen.filter((s, t) => t > 0 && t % every5s === 0 && s.remainingS > 60 && hasEta(s.eta))
    expect(readings.length).toBeGreaterThan(10)
    const jumps = readings.slice(1).map((r, i) => Math.abs(minutesOf(r.eta) - minutesOf(readings[i].eta)))
    expect(Math.max(...jumps)).toBeLessThanOrEqual(1)
    for (const r of readings) expect(Math.abs(minutesOf(r.eta) - r.remainingS / 60)).toBeLessThan(margin)
  })

  // opened mid-trip, it once read ~8, then ~16 min with 6.5 min to go, as the bus braked into a stop: at
  // the slow speeds of its braking and pulling away, the only ones it had
  it('opened mid-trip, the minutes hold steady from the first reading', () => {
    const plan = {
      stopsAt: [0, 700, 1400, 2100, 2800, 3500, 4200, 4900, 5600],
      speed: 10,
      acceleration: 1.1,
      braking: 1.4,
    }
    const { seen } = ride({ ...plan, openedAtS: 340 }, 7)
    const readings = seen.filter((s, t) => t % 5 === 0 && s.remainingS > 60 && hasEta(s.eta))
    expect(readings[0].remainingS).toBeGreaterThan(300)
    const jumps = readings.slice(1).map((r, i) => Math.abs(minutesOf(r.eta) - minutesOf(readings[i].eta)))
    expect(Math.max(...jumps)).toBeLessThanOrEqual(1)
    // until the bus has shown its own speed, the typical one, a little slower than this bus
    for (const r of readings) expect(Math.abs(minutesOf(r.eta) - r.remainingS / 60)).toBeLessThan(2.5)
  })

  it('opened as the bus brakes into a stop, its braking and pulling away are not taken as its driving speed', () => {
    const plan = {
      stopsAt: [0, 700, 1400, 2100, 2800, 3500, 4200, 4900, 5600],
      speed: 10,
      acceleration: 1.1,
      braking: 1.4,
    }
    // the map opens 60 m short of the 2.1 km stop, the bus cruising
    const openedAtS = drive(plan).findIndex((s) => s.d > 2100 - 60)
    const { seen } = ride({ ...plan, openedAtS }, 7)
    // standing there and pulling away, before the first stretches beyond it are timed
    const early = seen.filter((s) => s.d >= 2100 - 30 && s.d < 2300 && hasEta(s.eta))
    expect(early.length).toBeGreaterThan(30)
    // it once counted them, and read a minute and a half more than was left
    for (const s of early) expect(seconds(s.eta) - s.remainingS).toBeLessThan(30)
  })

  it('waiting at the first stop of the way home, the bus is there, not where the morning left it on that list', () => {
    // out 2 km north and back on the same street: the way home's list is the morning's, reversed
    const go = [0, 1000, 2000].map((m) => north(m))
    const back = [...go].reverse()
    let bus: BusProgress | undefined
    let t = 0
    for (let m = 0; m <= 2000; m += 10) bus = nextProgress(bus, north(m), 10, 1000 * t++, [go, back])
    for (let s = 0; s < 20; s++) bus = nextProgress(bus, north(2000), 0, 1000 * t++, [go, back])
    const eta = etaToStop({
      movement: { movement_code: 'RETURNING_TO_HOME', _parada: 2 },
      stops: back,
      currentIndex: 0,
      busLeg: 'back',
      bus,
      now: 1000 * t,
      settings: ETA_SETTINGS,
    })
    // 2 km at the pace of the morning and the waits: it once came out shorter than the driving alone,
    // the bus placed 150 m along the way home
    expect(seconds(eta)).toBeGreaterThan(2000 / 10 + 10)
  })

  it("a simulator running ten times faster comes out in the phone's minutes, with no clock to learn", () => {
    const { seen } = ride({ stopsAt: EVERY_500, msPerReport: 100 }, 8)
    for (const s of seen.filter((x) => x.d > 1000 && x.remainingS > 3))
      expect(Math.abs(seconds(s.eta) - s.remainingS)).toBeLessThan(4.5)
  })
})

const minutesOf = (eta: Eta) => (hasEta(eta) ? eta.minutes : NaN)
