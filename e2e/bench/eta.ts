// Accuracy of the map's arrival estimate against the stand-in's simulator: whole trips of every route,
// watched through the real realtime channel at several time scales, replayed through the app's own
// estimate. For every stop of both legs (any child could wait there in the morning or get off there in
// the afternoon), it takes the estimate shown 10, 5 and 2 minutes before the bus really got there and
// prints the absolute error, median and p90, for each leg and for both.
//
//   npx tsx e2e/bench/eta.ts [--scales 60,240,960] [--seeds 3]
//
// The estimate runs on the phone's clock, as the app's does: its pace is the bus's progress over the
// phone's time, so at a time scale of 60 it comes out sixty times shorter by itself. Errors are given in
// the bus's (simulated) minutes: a wall-clock interval times the scale; "shown" is the whole minutes a
// guardian would read at real time.
import { parseArgs } from 'node:util'
import { ROUTES, watchTrips, type Leg, type Seen } from './trips'
import { distanceM, ETA_SETTINGS, etaToStop, hasEta, nextProgress, type BusProgress } from '@ambrel/estimate'

const { values } = parseArgs({
  options: {
    scales: { type: 'string', default: '60,240,960' },
    seeds: { type: 'string', default: '3' },
  },
})
const SCALES = values.scales.split(',').map(Number)
const SEEDS = Number(values.seeds)
const HORIZONS_MIN = [10, 5, 2]
/**
 * The horizon's estimate is the last one shown at least that far out, if it came within this many
 * simulated seconds of it (more at fast scales, where one timer firing runs several seconds at once).
 */
const SLACK_S = 5
/** The child's state while the bus runs towards his stop: waiting for it, or riding home to it. */
const CODE_OF_LEG: Record<Leg, string> = { go: 'PENDING_ABOARD_TO_GO', back: 'RETURNING_TO_HOME' }

/** Minutes of error of the shown estimate, per horizon, for every stop of one leg of a route's trip. */
function errorsOf(
  seen: Seen[],
  stops: Record<Leg, { latitude: number; longitude: number }[]>,
  scale: number,
  leg: Leg,
) {
  const errors = new Map<number, number[]>(HORIZONS_MIN.map((h) => [h, []]))
  const raw = new Map<number, number[]>(HORIZONS_MIN.map((h) => [h, []]))
  {
    const list = stops[leg]
    for (let target = 1; target < list.length; target++) {
      const arrival = seen.find((s) => s.kind === 'stop' && s.leg === leg && s.stop === target)?.at
      if (arrival === undefined) continue
      // replay the app's view: the leg's current stop and the bus's progress at every report
      let leg_: Leg = 'go'
      let current = -1
      let bus: BusProgress | undefined
      // that the bus's clock runs faster than real time shows only once it has covered some ground:
      // readings before its first 100 m are left out
      let hasMoved = scale === 1
      let start: { latitude: number; longitude: number } | undefined
      const shown: { remainingS: number; minutes: number; seconds: number }[] = []
      for (const s of seen) {
        if (s.at >= arrival) break
        if (s.kind === 'stop') {
          leg_ = s.leg
          current = s.stop
          continue
        }
        bus = nextProgress(bus, s.point.coords, s.point.coords.speed, s.at, [stops.go, stops.back])
        start ??= s.point.coords
        hasMoved ||= distanceM(start, s.point.coords) > 100
        // each leg from its own first stop: the way home from the school, where the child gets on
        if (leg_ !== leg || !hasMoved) continue
        const eta = etaToStop({
          movement: { movement_code: CODE_OF_LEG[leg], _parada: target },
          stops: list,
          currentIndex: current,
          busLeg: leg_,
          bus,
          now: s.at,
          settings: ETA_SETTINGS,
        })
        if (!hasEta(eta)) continue
        // the estimate in the bus's seconds, and in the whole minutes it would show at real time
        const busSeconds = eta.seconds * scale
        shown.push({
          remainingS: ((arrival - s.at) * scale) / 1000,
          minutes: Math.max(1, Math.round(busSeconds / 60)),
          seconds: busSeconds,
        })
      }
      for (const horizon of HORIZONS_MIN) {
        const at = shown.filter((e) => e.remainingS >= horizon * 60).at(-1)
        if (!at || at.remainingS > horizon * 60 + SLACK_S * Math.max(1, scale / 200)) continue
        errors.get(horizon)!.push(Math.abs(at.minutes - at.remainingS / 60))
        raw.get(horizon)!.push(Math.abs(at.seconds - at.remainingS) / 60)
      }
    }
  }
  return { errors, raw }
}

function percentile(sorted: number[], p: number) {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

type Errors = Map<number, number[]>
const emptyErrors = (): Errors => new Map(HORIZONS_MIN.map((h) => [h, []]))

const summary = (errors: Errors) =>
  HORIZONS_MIN.map((h) => {
    const sorted = [...errors.get(h)!].sort((a, b) => a - b)
    return `${h} min: median ${percentile(sorted, 50).toFixed(2)}, p90 ${percentile(sorted, 90).toFixed(2)}`
  }).join('; ')

async function main() {
  console.log(
    `eta bench: estimate vs real arrival at every stop of both legs of routes 1-3, ${SEEDS} trips a route` +
      ` a scale (dwell ${ETA_SETTINGS.dwellS} s a stop, speed ${ETA_SETTINGS.floorMs}-${ETA_SETTINGS.capMs} m/s)`,
  )
  console.log('  minutes of absolute error, shown = the whole minutes on screen, raw = before rounding')
  const all = { shown: emptyErrors(), raw: emptyErrors() }
  const byLeg = {
    go: { shown: emptyErrors(), raw: emptyErrors() },
    back: { shown: emptyErrors(), raw: emptyErrors() },
  }
  for (const scale of SCALES) {
    const runs = await Promise.all(Array.from({ length: SEEDS }, (_, i) => watchTrips(scale, i + 1)))
    const here = { shown: emptyErrors(), raw: emptyErrors() }
    for (const { seen, stops } of runs)
      for (const route of ROUTES)
        for (const leg of ['go', 'back'] as const) {
          const { errors, raw } = errorsOf(seen.get(route)!, stops.get(route)!, scale, leg)
          for (const h of HORIZONS_MIN) {
            for (const into of [here.shown, all.shown, byLeg[leg].shown]) into.get(h)!.push(...errors.get(h)!)
            for (const into of [here.raw, all.raw, byLeg[leg].raw]) into.get(h)!.push(...raw.get(h)!)
          }
        }
    const n = HORIZONS_MIN.map((h) => here.shown.get(h)!.length).join('/')
    console.log(`  time scale ${scale} (n ${n}): shown ${summary(here.shown)}`)
    console.log(`  ${' '.repeat(`time scale ${scale} (n ${n}):`.length)} raw   ${summary(here.raw)}`)
  }
  for (const leg of ['go', 'back'] as const) {
    const name =
      leg === 'go'
        ? 'morning leg (to the stop where he gets on):'
        : 'way home (to the stop where he gets off):'
    console.log(`  ${name} shown ${summary(byLeg[leg].shown)}`)
    console.log(`  ${' '.repeat(name.length)} raw   ${summary(byLeg[leg].raw)}`)
  }
  console.log(`  all scales, both legs: shown ${summary(all.shown)}`)
  console.log(`                         raw   ${summary(all.raw)}`)
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
