// Accuracy of the map's arrival estimate on kinds of trip that the stand-in's simulator does not make:
// GPS jitter, a drifting offset, red lights, a fast run, a jam, a route whose stop updates never come,
// stop-and-go streets, a fast road, a slow school zone, a mix of them, and a short route of close stops,
// watched from the trip's start or from a map opened when the bus is 5.5 min from the child's stop.
// Each trip is built here, second by second, on a route of 18 stops (about 13.6 km) whose streets bend
// between the stops, with a child waiting at stop 13 (the short route: 9 stops about 700 m apart, the
// child at stop 7); its reports (one a second) and stop updates are fed with their own timestamps
// through the app's estimate, so no trip waits for real time. Readings every 5 s from 12.5 min before
// the bus reaches his stop compare the minutes on screen with the time the bus really took.
//
// Goals, in every kind, over the readings from 10 to 2 min out: median |shown − true| ≤ 0.75 min, p90 ≤
// 1.5 min, and late errors (shown more minutes than are left) at p95 ≤ +1 min; between two readings the
// shown minutes move by at most 1 while the bus is on its way (the jam's start and end let be).
//
//   npx tsx e2e/bench/eta-kinds.ts [--seeds 40] [--eta path/to/eta.ts] [--oracle]
//
// `--eta` runs the same trips through another copy of the estimate (an older checkout, say). `--oracle`
// prints, for the mix, what an estimate that knew the kind of every stretch ahead would reach: each
// kind's average pace and the average wait at a stop, measured on as many other trips of the mix.
import { parseArgs } from 'node:util'
import { pathToFileURL } from 'node:url'
import { resolve } from 'node:path'
// the simulator's seeded generator: the same seed builds the same trip
import { randomFrom } from '../../transport/src/simulator/geo'

const { values } = parseArgs({
  options: {
    seeds: { type: 'string', default: '40' },
    eta: { type: 'string' },
    oracle: { type: 'boolean', default: false },
  },
})
const SEEDS = Number(values.seeds)

interface LatLng {
  latitude: number
  longitude: number
}
type Eta = { seconds: number; minutes: number } | { reason: string }
interface EtaModule {
  ETA_SETTINGS: Record<string, number>
  etaToStop(input: Record<string, unknown>): Eta
  nextProgress(previous: unknown, position: LatLng, speed: number, at: number, lines?: unknown): unknown
}

const FIRST_READING_S = 750
const READING_EVERY_S = 5
/** readings go on this long after the bus reached the stop, to see what the screen says once it left */
const AFTER_S = 180
const HORIZONS_MIN = [10, 5, 2] as const
/** the screen has this long after the bus is past the stop's radius to say so */
const PASSED_WITHIN_S = 15
const AT_STOP_RADIUS_M = 50
const ACCELERATION_MS2 = 1.1
const BRAKING_MS2 = 1.4
const M_PER_DEG = 111_195

const GOALS = {
  median: { 10: 1, 5: 0.75, 2: 0.5 } as Record<number, number>,
  p90: { 10: 2, 5: 1.5, 2: 1 } as Record<number, number>,
}
/** The kinds held to the goals at 10, 5 and 2 min out too, which they met before the others came; lights and fast met them too, but missed the ones from 10 to 2 min out. */
const HORIZON_KINDS = new Set<Kind>(['steady', 'jitter', 'drift', 'jam', 'noUpdates'])
/** Over the readings from 10 to 2 min out, minutes: |shown − true| at the median and p90, shown − true at p95. */
const WINDOW_S = [120, 600] as const
const WINDOW_GOALS = { median: 0.75, p90: 1.5, lateP95: 1 }

type Kind =
  | 'steady'
  | 'jitter'
  | 'drift'
  | 'lights'
  | 'fast'
  | 'jam'
  | 'noUpdates'
  | 'stopGo'
  | 'fastRoad'
  | 'schoolZone'
  | 'mix'
  | 'shortStops'
  | 'openedLate'
const KINDS: { kind: Kind; title: string }[] = [
  { kind: 'steady', title: 'steady, 25-35 km/h, 20-40 s a stop' },
  { kind: 'jitter', title: 'jitter ±15 m a second, speed ±2 m/s' },
  { kind: 'drift', title: 'drifting offset ≤ 15 m' },
  { kind: 'lights', title: 'red light 30-60 s every ~400 m' },
  { kind: 'fast', title: 'fast, 45-55 km/h, 5-15 s a stop' },
  { kind: 'jam', title: '4-min jam at 1-2 m/s mid-way' },
  { kind: 'noUpdates', title: 'steady, no stop updates' },
  { kind: 'stopGo', title: 'stop-and-go: a light every 300-500 m, 30-60 s, some with a creep in the queue' },
  { kind: 'fastRoad', title: 'fast road: 45-60 km/h for most of the leg, 8-15 s a stop' },
  { kind: 'schoolZone', title: 'steady, then a school zone at 15-20 km/h over the last 400-600 m' },
  { kind: 'mix', title: 'a mix: each stretch urban, fast or with lights, then a school zone' },
  { kind: 'shortStops', title: 'short route: 9 stops ~700 m apart, ~10 m/s, 25-35 s a stop' },
  { kind: 'openedLate', title: 'the short route, the map opened 5.5 min before the bus reaches the stop' },
]

/** The route a kind runs on: how many stops, where the child waits, how far apart the stops are. */
interface Layout {
  stops: number
  target: number
  /** metres between two stops, drawn */
  gap: (random: () => number) => number
  /** the whole route is stretched to this many metres; none: the gaps as drawn */
  length?: number
}
const LONG: Layout = { stops: 18, target: 13, gap: (random) => 500 + 600 * random(), length: 13_600 }
const SHORT: Layout = { stops: 9, target: 7, gap: (random) => 650 + 100 * random() }
const isShort = (kind: Kind) => kind === 'shortStops' || kind === 'openedLate'
const layoutOf = (kind: Kind) => (isShort(kind) ? SHORT : LONG)
/** s before the arrival from which the phone sees the bus's reports: the map opened then */
const OPENED_LATE_S = 330
const between = (random: () => number, [low, high]: readonly [number, number]) =>
  low + (high - low) * random()
const kmh = (value: number) => value / 3.6

interface Point {
  x: number
  y: number
}
const ORIGIN = { latitude: 10.4, longitude: -75.5 }
const toLatLng = (p: Point): LatLng => ({
  latitude: ORIGIN.latitude + p.y / M_PER_DEG,
  longitude: ORIGIN.longitude + p.x / (M_PER_DEG * Math.cos((ORIGIN.latitude * Math.PI) / 180)),
})

/** The stops, and the street the bus really drives: a bend between every two stops. */
function buildRoute(random: () => number, layout: Layout) {
  const gaps = Array.from({ length: layout.stops - 1 }, () => layout.gap(random))
  const sum = layout.length === undefined ? 1 : gaps.reduce((a, b) => a + b, 0) / layout.length
  let heading = random() * 2 * Math.PI
  const stops: Point[] = [{ x: 0, y: 0 }]
  const path: Point[] = [{ x: 0, y: 0 }]
  for (const gap of gaps) {
    const length = gap / sum
    heading += ((random() - 0.5) * (100 * Math.PI)) / 180
    const from = stops.at(-1)!
    const to = { x: from.x + length * Math.cos(heading), y: from.y + length * Math.sin(heading) }
    const bend = (random() - 0.5) * 0.24 * length
    const mid = {
      x: (from.x + to.x) / 2 - bend * Math.sin(heading),
      y: (from.y + to.y) / 2 + bend * Math.cos(heading),
    }
    path.push(mid, to)
    stops.push(to)
  }
  const along = [0]
  for (let i = 1; i < path.length; i++)
    along.push(along[i - 1] + Math.hypot(path[i].x - path[i - 1].x, path[i].y - path[i - 1].y))
  // every second point of the path is a stop
  const stopAt = stops.map((_, k) => along[2 * k])
  const pointAt = (d: number): Point => {
    let i = 1
    while (i < along.length - 1 && along[i] < d) i++
    const f = Math.max(0, Math.min(1, (d - along[i - 1]) / (along[i] - along[i - 1])))
    return {
      x: path[i - 1].x + f * (path[i].x - path[i - 1].x),
      y: path[i - 1].y + f * (path[i].y - path[i - 1].y),
    }
  }
  return { stops, stopAt, pointAt, length: along.at(-1)! }
}

interface Second {
  /** s since the trip began */
  t: number
  /** metres along the street */
  d: number
  /** m/s */
  v: number
  /** the stop the bus reached at this second, if any */
  reached?: number
}

/** Second by second, where the bus is: it accelerates, cruises, brakes for each stop and red light. */
function drive(kind: Kind, random: () => number, route: ReturnType<typeof buildRoute>, layout: Layout) {
  const childAt = route.stopAt[layout.target]
  const urbanKmh = isShort(kind) ? ([34, 38] as const) : ([25, 35] as const)
  const fastKmh = kind === 'fast' ? ([45, 55] as const) : ([45, 60] as const)
  const dwellS =
    kind === 'fast'
      ? ([5, 15] as const)
      : kind === 'fastRoad'
        ? ([8, 15] as const)
        : isShort(kind)
          ? ([25, 35] as const)
          : kind === 'mix'
            ? ([10, 35] as const)
            : ([20, 40] as const)
  // the mix: each stretch between two stops urban, a fast road, or with lights
  const stretchKinds =
    kind === 'mix'
      ? route.stopAt.slice(1).map(() => (['urban', 'fast', 'lights'] as const)[Math.floor(3 * random())])
      : []
  const stretchOf = (d: number) => Math.max(0, route.stopAt.findIndex((at) => at > d) - 1)
  const isFastAt = (d: number) =>
    kind === 'fast' ||
    (kind === 'fastRoad' && d >= 1200 && d < childAt - 800) ||
    (kind === 'mix' && stretchKinds[stretchOf(d)] === 'fast')
  const cruise = (d: number) => kmh(between(random, isFastAt(d) ? fastKmh : urbanKmh))
  const dwell = () => between(random, dwellS)
  const halts: { at: number; seconds: number; stop?: number }[] = route.stopAt.map((at, stop) => ({
    at,
    seconds: Math.round(dwell()),
    stop,
  }))
  if (kind === 'lights' || kind === 'stopGo' || kind === 'mix') {
    const clearOfStopsM = kind === 'stopGo' ? 25 : 60
    for (let at = 300 + 200 * random(); at < route.length; at += 300 + 200 * random()) {
      if (kind === 'mix' && stretchKinds[stretchOf(at)] !== 'lights') continue
      if (!route.stopAt.every((s) => Math.abs(s - at) > clearOfStopsM)) continue
      const seconds = Math.round(30 + 30 * random())
      if (kind === 'stopGo' && random() < 0.5) {
        // the queue moves up a few metres halfway through the red
        const first = Math.round(seconds * (0.3 + 0.4 * random()))
        halts.push({ at, seconds: first }, { at: at + 5 + 10 * random(), seconds: seconds - first })
      } else halts.push({ at, seconds })
    }
    halts.sort((a, b) => a.at - b.at)
  }
  // the school zone: a slow limit over the last few hundred metres to the child's stop
  const zone =
    kind === 'schoolZone' || kind === 'mix'
      ? { from: childAt - between(random, [400, 600]), ms: kmh(between(random, [15, 20])) }
      : undefined
  // the jam: 4 minutes at 1-2 m/s from 70 % of the way to the child's stop
  const jamFrom = kind === 'jam' ? 0.7 * childAt : Infinity
  let jamStart: number | undefined
  const JAM_S = 240
  const seconds: Second[] = []
  let t = 0
  let d = 0
  let v = 0
  let target = cruise(0)
  let wasFast = isFastAt(0)
  let nextHalt = 0
  let stretch = 0
  while (nextHalt < halts.length) {
    const halt = halts[nextHalt]
    if (Math.abs(halt.at - d) < 0.5 && v < 1.5) {
      d = halt.at
      v = 0
      seconds.push({ t, d, v: 0, reached: halt.stop })
      t++
      for (let s = 1; s < halt.seconds; s++) seconds.push({ t: t++, d, v: 0 })
      nextHalt++
      if (halt.stop !== undefined) target = cruise(d)
      continue
    }
    if (isFastAt(d) !== wasFast) {
      wasFast = !wasFast
      target = cruise(d)
    }
    if (jamStart === undefined && d >= jamFrom) jamStart = t
    const isJammed = jamStart !== undefined && t < jamStart + JAM_S
    if (++stretch % 20 === 0 && !isJammed) target = Math.max(0.8, target + (random() - 0.5) * 1.2)
    let want = isJammed ? 1 + random() : target
    if (zone && d < childAt) {
      // braking ahead of the zone to its limit
      const toZone = Math.max(0, zone.from - d)
      want = Math.min(want, Math.sqrt(zone.ms ** 2 + 2 * BRAKING_MS2 * toZone))
    }
    const ahead = halt.at - d
    const stopping = Math.sqrt(BRAKING_MS2 ** 2 / 4 + 2 * BRAKING_MS2 * ahead) - BRAKING_MS2 / 2
    v = Math.min(v + ACCELERATION_MS2, want, stopping)
    const step = Math.min(ahead, Math.max(v, 0.5))
    d += step
    seconds.push({ t: t++, d, v: step })
  }
  /** what each metre of the street is, for the oracle: the school zone, else its stretch's kind */
  const streetAt = (d: number) =>
    zone && d >= zone.from && d < childAt ? 'zone' : kind === 'mix' ? stretchKinds[stretchOf(d)] : 'urban'
  return {
    seconds,
    jam: jamStart === undefined ? undefined : { from: jamStart, to: jamStart + JAM_S },
    streetAt,
  }
}

/** What a tracker reports at each second: the true place, with the kind's noise. */
function reports(kind: Kind, random: () => number, route: ReturnType<typeof buildRoute>, trip: Second[]) {
  const phase = [random() * 6.3, random() * 6.3]
  const periods = [120 + 180 * random(), 120 + 180 * random()]
  return trip.map((s) => {
    const p = route.pointAt(s.d)
    let speed = s.v
    if (kind === 'jitter') {
      p.x += (random() * 2 - 1) * 15
      p.y += (random() * 2 - 1) * 15
      speed = Math.max(0, speed + (random() * 2 - 1) * 2)
    } else if (kind === 'drift') {
      p.x += 10.6 * Math.sin(s.t / periods[0] + phase[0])
      p.y += 10.6 * Math.sin(s.t / periods[1] + phase[1])
    }
    return { ...toLatLng(p), speed }
  })
}

interface Reading {
  /** s before the bus reached the stop; negative once it has */
  remainingS: number
  eta: Eta
}

interface TripOutcome {
  readings: Reading[]
  /** s from the arrival at which the bus was past the stop's radius */
  pastAfterS: number
  /** the jam, in s before the arrival */
  jam?: { from: number; to: number }
}

function runTrip(eta: EtaModule, kind: Kind, seed: number): TripOutcome {
  const random = randomFrom(seed * 7919 + 13)
  const layout = layoutOf(kind)
  const route = buildRoute(random, layout)
  const { seconds: trip, jam } = drive(kind, random, route, layout)
  const seen = reports(kind, random, route, trip)
  const stops = route.stops.map(toLatLng)
  const arrival = trip.find((s) => s.reached === layout.target)!.t
  const past = trip.find((s) => s.d > route.stopAt[layout.target] + AT_STOP_RADIUS_M)!.t
  const readings: Reading[] = []
  let bus: unknown
  let current = -1
  const T0 = 1_800_000_000_000
  const opened = kind === 'openedLate' ? arrival - OPENED_LATE_S : -Infinity
  let nextReading = Math.max(opened, arrival - FIRST_READING_S)
  for (let i = 0; i < trip.length && trip[i].t <= arrival + AFTER_S; i++) {
    const s = trip[i]
    if (s.reached !== undefined && kind !== 'noUpdates') current = s.reached
    if (s.t < opened) continue
    bus = eta.nextProgress(bus, seen[i], seen[i].speed, T0 + s.t * 1000, [stops])
    if (s.t < nextReading) continue
    nextReading += READING_EVERY_S
    readings.push({
      remainingS: arrival - s.t,
      eta: eta.etaToStop({
        movement: { movement_code: 'PENDING_ABOARD_TO_GO', _parada: layout.target },
        stops,
        currentIndex: current,
        busLeg: current >= 0 ? 'go' : undefined,
        bus,
        now: T0 + s.t * 1000 + 500,
        settings: eta.ETA_SETTINGS,
      }),
    })
  }
  return {
    readings,
    pastAfterS: past - arrival,
    jam: jam && { from: arrival - jam.from, to: arrival - jam.to },
  }
}

const hasEta = (eta: Eta): eta is { seconds: number; minutes: number } => 'minutes' in eta

function percentile(values: number[], p: number) {
  const sorted = [...values].sort((a, b) => a - b)
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}
const f = (n: number, digits = 2) => (Number.isFinite(n) ? n.toFixed(digits) : '—')

/**
 * The mix as an oracle would estimate it: the metres ahead at the average pace of their own kind of
 * street (urban, fast, lights, the school zone), and the average wait at each stop ahead, both measured
 * on other trips of the mix. What it misses is only what no one could know: each stretch's own draws.
 */
function oracleMix() {
  const layout = LONG
  const paces = new Map<string, { seconds: number; metres: number }>()
  let dwellSeconds = 0
  let dwells = 0
  for (let seed = 1001; seed <= 1000 + SEEDS; seed++) {
    const random = randomFrom(seed * 7919 + 13)
    const route = buildRoute(random, layout)
    const { seconds: trip, streetAt } = drive('mix', random, route, layout)
    for (let i = 1; i < trip.length; i++) {
      const isAtStop = trip[i].v === 0 && route.stopAt.some((at) => Math.abs(at - trip[i].d) < 0.5)
      if (isAtStop) {
        dwellSeconds++
        if (trip[i].reached !== undefined) dwells++
        continue
      }
      const pace = paces.get(streetAt(trip[i].d)) ?? { seconds: 0, metres: 0 }
      pace.seconds++
      pace.metres += trip[i].d - trip[i - 1].d
      paces.set(streetAt(trip[i].d), pace)
    }
  }
  const perM = (street: string) => {
    const pace = paces.get(street)
    return pace && pace.metres > 0 ? pace.seconds / pace.metres : 0
  }
  const dwell = dwellSeconds / Math.max(1, dwells)
  // and one that knows only the mix's average pace over every kind of street, none ahead
  const all = [...paces.values()].reduce((a, b) => ({
    seconds: a.seconds + b.seconds,
    metres: a.metres + b.metres,
  }))
  paces.set('any', all)
  for (const knows of [true, false]) {
    const window: number[] = []
    for (let seed = 1; seed <= SEEDS; seed++) {
      const random = randomFrom(seed * 7919 + 13)
      const route = buildRoute(random, layout)
      const { seconds: trip, streetAt } = drive('mix', random, route, layout)
      const childAt = route.stopAt[layout.target]
      const arrival = trip.find((s) => s.reached === layout.target)!.t
      for (const s of trip) {
        const remainingS = arrival - s.t
        if (remainingS < WINDOW_S[0] || remainingS > WINDOW_S[1] || remainingS % READING_EVERY_S) continue
        let seconds = 0
        for (let d = s.d; d < childAt; d += 10)
          seconds += Math.min(10, childAt - d) * perM(knows ? streetAt(d) : 'any')
        seconds += route.stopAt.filter((at) => at > s.d + 0.5 && at < childAt).length * dwell
        window.push(Math.max(1, Math.round(seconds / 60)) - remainingS / 60)
      }
    }
    const absolute = window.map(Math.abs)
    console.log(
      `  the mix, by an oracle that knows ${knows ? 'the kind of every stretch ahead' : 'only the average pace of the mix'}: 10 to 2 min out, |shown − true|` +
        ` median ${f(percentile(absolute, 50))}, p90 ${f(percentile(absolute, 90))}; shown − true p95` +
        ` ${f(percentile(window, 95))} (paces, m/s: ${[...paces.keys()].map((k) => `${k} ${f(1 / perM(k), 1)}`).join(', ')}; a stop ${f(dwell, 0)} s)`,
    )
  }
}

async function main() {
  if (values.oracle) return oracleMix()
  const path = values.eta ? pathToFileURL(resolve(values.eta)).href : '@ambrel/estimate'
  const eta = (await import(path)) as EtaModule
  console.log(
    `eta kinds bench: ${LONG.stops} stops, ${LONG.length! / 1000} km, the child at stop ${LONG.target} ` +
      `(the short route: ${SHORT.stops} stops, the child at stop ${SHORT.target}), one report a second, ` +
      `readings every ${READING_EVERY_S} s from ${FIRST_READING_S / 60} min out, ${SEEDS} trips a kind` +
      (values.eta ? ` (estimate of ${values.eta})` : ''),
  )
  console.log(
    '  |shown − true| in minutes at 10 / 5 / 2 min out: median / p90 (goal ≤ 1 / 0.75 / 0.5 and ≤ 2 / 1.5 / 1);' +
      ' signed = median of shown − true',
  )
  const failures: string[] = []
  for (const { kind, title } of KINDS) {
    const trips = Array.from({ length: SEEDS }, (_, i) => runTrip(eta, kind, i + 1))
    const cells: string[] = []
    for (const h of HORIZONS_MIN) {
      const errors: number[] = []
      const signed: number[] = []
      let none = 0
      for (const trip of trips) {
        // a jam not over yet at the reading is beyond what anyone could know
        if (trip.jam && trip.jam.to < h * 60) continue
        const r = trip.readings.find((x) => x.remainingS === h * 60)
        if (!r || !hasEta(r.eta)) {
          none++
          continue
        }
        errors.push(Math.abs(r.eta.minutes - h))
        signed.push(r.eta.minutes - h)
      }
      if (errors.length === 0) {
        cells.push(`${h} min: ${kind === 'jam' ? '(jam ahead)' : '(map not open)'}`)
        continue
      }
      const median = percentile(errors, 50)
      const p90 = percentile(errors, 90)
      const ok = median <= GOALS.median[h] && p90 <= GOALS.p90[h] && none === 0
      if (!ok && HORIZON_KINDS.has(kind)) failures.push(`${kind} at ${h} min`)
      cells.push(
        `${h} min: ${f(median)} / ${f(p90)} (signed ${f(percentile(signed, 50), 1)})` +
          `${none ? `, ${none} without estimate` : ''} ${ok ? 'ok' : 'MISSED'}`,
      )
    }
    const approach: number[] = []
    let afterPassing = 0
    let passedEarly = 0
    let maxJump = 0
    let maxJumpOutsideJam = 0
    const recoveries: number[] = []
    const afterJam: number[] = []
    for (const trip of trips) {
      let previous: Reading | undefined
      for (const r of trip.readings) {
        const isPast = -r.remainingS >= trip.pastAfterS + PASSED_WITHIN_S
        if (isPast && (hasEta(r.eta) || r.eta.reason === 'atStop')) afterPassing++
        if (-r.remainingS < trip.pastAfterS && !hasEta(r.eta) && r.eta.reason === 'passed') passedEarly++
        if (r.remainingS > 0 && hasEta(r.eta)) approach.push(Math.abs(r.eta.minutes - r.remainingS / 60))
        if (previous && hasEta(previous.eta) && hasEta(r.eta) && r.remainingS > 0) {
          const jump = Math.abs(r.eta.minutes - previous.eta.minutes)
          maxJump = Math.max(maxJump, jump)
          // the jam's start and end change the bus's situation: a minute either side is let be
          const nearJam =
            trip.jam &&
            (Math.abs(r.remainingS - trip.jam.from) <= 60 || Math.abs(r.remainingS - trip.jam.to) <= 60)
          if (!nearJam) maxJumpOutsideJam = Math.max(maxJumpOutsideJam, jump)
        }
        previous = r
      }
      if (trip.jam) {
        // from the jam's end: how long until the screen is within a minute of the truth again, and how
        // far off it is a minute after
        const after = trip.readings.filter((r) => r.remainingS <= trip.jam!.to && r.remainingS > 0)
        const isClose = (r: Reading) => hasEta(r.eta) && Math.abs(r.eta.minutes - r.remainingS / 60) <= 1
        const back = after.find(isClose)
        recoveries.push(back ? trip.jam.to - back.remainingS : Infinity)
        const minuteOn = after.find((r) => r.remainingS <= trip.jam!.to - 60)
        if (minuteOn && hasEta(minuteOn.eta))
          afterJam.push(Math.abs(minuteOn.eta.minutes - minuteOn.remainingS / 60))
      }
    }
    // every reading from 10 to 2 min out, a jam not over yet left out
    const window: number[] = []
    let windowNone = 0
    for (const trip of trips)
      for (const r of trip.readings) {
        if (r.remainingS < WINDOW_S[0] || r.remainingS > WINDOW_S[1]) continue
        if (trip.jam && trip.jam.to < r.remainingS) continue
        if (hasEta(r.eta)) window.push(r.eta.minutes - r.remainingS / 60)
        else windowNone++
      }
    const absolute = window.map(Math.abs)
    const windowFigures = {
      median: percentile(absolute, 50),
      p90: percentile(absolute, 90),
      lateP95: percentile(window, 95),
    }
    const windowOk =
      windowFigures.median <= WINDOW_GOALS.median &&
      windowFigures.p90 <= WINDOW_GOALS.p90 &&
      windowFigures.lateP95 <= WINDOW_GOALS.lateP95 &&
      windowNone === 0
    if (!windowOk) failures.push(`${kind}: 10 to 2 min out`)
    const jumpOk = (kind === 'jam' ? maxJumpOutsideJam : maxJump) <= 1
    if (!jumpOk) failures.push(`${kind}: jump`)
    if (afterPassing > 0) failures.push(`${kind}: after passing`)
    console.log(`  ${title}`)
    console.log(`    ${cells.join('; ')}`)
    console.log(
      `    10 to 2 min out: |shown − true| median ${f(windowFigures.median)}, p90 ${f(windowFigures.p90)};` +
        ` shown − true p95 ${f(windowFigures.lateP95)}` +
        `${windowNone ? `, ${windowNone} without estimate` : ''} (goal ≤ 0.75 / 1.5 / +1) ${windowOk ? 'ok' : 'MISSED'}`,
    )
    console.log(
      `    over the approach: median ${f(percentile(approach, 50))}, p90 ${f(percentile(approach, 90))};` +
        ` estimate or "at your stop" ${PASSED_WITHIN_S} s after passing: ${afterPassing} (goal 0);` +
        ` "passed" before: ${passedEarly}; max jump between readings: ${maxJump} min` +
        (kind === 'jam'
          ? ` (${maxJumpOutsideJam} away from the jam's start and end; goal ≤ 1)`
          : ' (goal ≤ 1)'),
    )
    if (kind === 'jam') {
      const worst = Math.max(...recoveries)
      if (!(worst <= 60)) failures.push('jam: recovery')
      console.log(
        `    after the jam ends, back within 1 min of the truth: median ${f(percentile(recoveries, 50), 0)} s,` +
          ` worst ${f(worst, 0)} s (goal ≤ 60 s); |shown − true| a minute after it ends: median` +
          ` ${f(percentile(afterJam, 50))}, p90 ${f(percentile(afterJam, 90))}`,
      )
    }
  }
  console.log(failures.length ? `  goals missed: ${failures.join(', ')}` : '  every goal met')
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
