// Timing of the arrival alerts against the stand-in's simulator: whole trips of every route at several
// time scales, watched through the real realtime channel and replayed through the app's own estimate and
// alert rule, for a child at every stop of both legs (waiting for the bus in the morning, riding home in
// the afternoon) and for leads of 2, 5 and 10 minutes. It prints, per lead, the median and p90 of
// |time from the alert to the bus's real arrival − lead| and the counts of duplicate alerts, alerts after
// the bus had passed, and legs where the bus arrived with no alert.
//
//   npx tsx e2e/bench/alerts.ts [--scales 60,240] [--seeds 3] [--eta path/to/eta.ts]
//
// `--eta` has the phone's path run another copy of the estimate (an older checkout, say); the server's
// path keeps the stand-in's own.
// Times are the bus's (simulated) minutes, counted in its reports (one a simulated second), and the
// estimate runs on that clock too: the figures are those of a real bus on a real phone, whatever
// the scale and however loaded the machine (a busy machine slows the simulator's clock, not the count).
// A stop the bus reaches sooner than lead + 1 min after its leg began cannot be told on time; those are
// counted apart, and their alerts still count for duplicates and for alerts after the bus passed.
import { parseArgs } from 'node:util'
import { pathToFileURL } from 'node:url'
import { resolve } from 'node:path'
import {
  ETA_SETTINGS,
  etaToStop as ownEtaToStop,
  firedFor,
  firedKey,
  firedOn,
  hasEta,
  nextAlert,
  nextProgress as ownNextProgress,
  type ArrivalAlertKind,
  type BusProgress,
  type Eta,
  type LegWatch,
} from '@ambrel/estimate'
import type { Movement, Route } from '@ambrel/protocol'
import { alertEngine } from '../../transport/src/alerts/engine'
import { ROUTES, watchTrips, type Leg, type Seen } from './trips'

const { values } = parseArgs({
  options: {
    scales: { type: 'string', default: '60,240' },
    seeds: { type: 'string', default: '3' },
    eta: { type: 'string' },
  },
})
const SCALES = values.scales.split(',').map(Number)
const SEEDS = Number(values.seeds)
const LEADS = [2, 5, 10]
/** The estimate the phone's path runs: the app's, or the copy `--eta` names. */
let estimate = { etaToStop: ownEtaToStop, nextProgress: ownNextProgress, settings: ETA_SETTINGS }
const CODE_OF_LEG: Record<Leg, string> = { go: 'PENDING_ABOARD_TO_GO', back: 'RETURNING_TO_HOME' }

interface Outcome {
  /** bus minutes from the near alert to the arrival; none when no near alert came before it */
  leadSeen?: number
  /** the leg lasted long enough for the lead to be told on time */
  isLongEnough: boolean
  duplicates: number
  afterPassed: number
}

/**
 * One child's leg replayed as the app's watch does: each report and each stop reached, the estimate on
 * the bus's progress so far, the rule with what already fired.
 */
function replay(
  seen: Seen[],
  stops: Record<Leg, { latitude: number; longitude: number }[]>,
  leg: Leg,
  target: number,
  lead: number,
  phoneScale?: number,
): Outcome | undefined {
  // the bus's clock: seconds are its reports so far; or the phone's, times the scale
  const clockAt = new Map<Seen, number>()
  let reports = 0
  for (const s of seen) {
    if (s.kind === 'track') reports++
    clockAt.set(s, phoneScale ? (s.at * phoneScale) / 1000 : reports)
  }
  const start = seen.find((s) => s.kind === 'stop' && s.leg === leg && s.stop === 0)
  const reached = seen.find((s) => s.kind === 'stop' && s.leg === leg && s.stop === target)
  if (!start || !reached) return undefined
  const legStart = clockAt.get(start)!
  const arrival = clockAt.get(reached)!
  const fired = firedOn(undefined, 'bench')
  let watch: LegWatch | undefined
  let bus: BusProgress | undefined
  let current = -1
  let busLeg: Leg = 'go'
  const outcome: Outcome = {
    isLongEnough: (arrival - legStart) / 60 >= lead + 1,
    duplicates: 0,
    afterPassed: 0,
  }
  let nearAt: number | undefined
  for (const s of seen) {
    if (s.kind === 'stop') {
      current = s.stop
      busLeg = s.leg
    }
    const now = clockAt.get(s)!
    // the estimate's own clock: the bus's seconds in ms, or the phone's
    const at = phoneScale ? s.at : now * 1000
    if (s.kind === 'track')
      bus = estimate.nextProgress(bus, s.point.coords, s.point.coords.speed, at, [stops.go, stops.back])
    // the child is on this leg from its first stop: in the morning at his stop, on the way home aboard
    if (s.seq < start.seq || !bus) continue
    const raw = estimate.etaToStop({
      movement: { movement_code: CODE_OF_LEG[leg], _parada: target },
      stops: stops[leg],
      currentIndex: current,
      busLeg,
      bus,
      now: at,
      settings: estimate.settings,
    })
    // the estimate on the bus's clock: on the phone's, its seconds times the scale
    const eta: Eta = hasEta(raw) && phoneScale ? { ...raw, seconds: raw.seconds * phoneScale } : raw
    const kinds = firedFor(fired, 'child', leg)
    const step = nextAlert({ eta, leadMin: lead, fired: kinds, watch })
    watch = step.watch
    if (!step.fire) continue
    const kind: ArrivalAlertKind = step.fire
    if (kinds.has(kind)) outcome.duplicates++
    fired.fired.push(firedKey('child', leg, kind))
    if (kind !== 'near') continue
    if (s.seq > reached.seq) outcome.afterPassed++
    else nearAt ??= now
  }
  if (nearAt !== undefined) outcome.leadSeen = (arrival - nearAt) / 60
  return outcome
}

/**
 * One leg of one route replayed through the server's alert engine, as the stand-in runs it on the reports
 * it sends: a phone for every child's stop and every lead, subscribed as the leg begins; each phone's
 * outcome, by "stop:lead". The engine's clock is the bus's: its seconds are the reports so far.
 */
function serverReplay(
  seen: Seen[],
  stops: Record<Leg, { id?: string; latitude: number; longitude: number }[]>,
  routeId: string,
  leg: Leg,
): Map<string, Outcome> {
  const outcomes = new Map<string, Outcome>()
  const start = seen.find((s) => s.kind === 'stop' && s.leg === leg && s.stop === 0)
  if (!start) return outcomes
  const station = (p: { latitude: number; longitude: number }, i: number) => ({
    _id: `${i}`,
    _station: { name: `${i}`, address: '', latitude: p.latitude, longitude: p.longitude },
  })
  const route = {
    _id: routeId,
    data: { nombre: routeId },
    last_stop_index: -1,
    _stops: stops.go.map(station),
    _back_stops: stops.back.map(station),
  } as unknown as Route
  const clockAt = new Map<Seen, number>()
  let reports = 0
  for (const s of seen) {
    if (s.kind === 'track') reports++
    clockAt.set(s, reports)
  }
  let now = 0
  const reachedAt = new Map<number, Seen>()
  for (const s of seen)
    if (s.kind === 'stop' && s.leg === leg && !reachedAt.has(s.stop)) reachedAt.set(s.stop, s)
  const fired = new Map<string, { near?: number; counts: Map<string, number>; afterPassed: number }>()
  const state = (studentId: string): Movement =>
    ({
      _user: { _id: studentId },
      _route: { _id: routeId },
      movement_code: CODE_OF_LEG[leg],
      movement_type: '',
      _parada: Number(studentId),
      createdAt: '',
    }) as unknown as Movement
  const engine = alertEngine({
    now: () => now * 1000,
    settings: ETA_SETTINGS,
    data: {
      route: () => route,
      state,
      name: () => 'CHILD',
      isAbsent: () => false,
      firedOn: () => [],
      fired: () => {},
    },
    deliver(subscription, message) {
      const phone = subscription.tokenHash
      const record = fired.get(phone) ?? {
        near: undefined,
        counts: new Map<string, number>(),
        afterPassed: 0,
      }
      fired.set(phone, record)
      record.counts.set(message.kind, (record.counts.get(message.kind) ?? 0) + 1)
      if (message.kind !== 'near') return
      const target = Number(message.studentId)
      const reached = reachedAt.get(target)
      if (reached && current.seq > reached.seq) record.afterPassed++
      else record.near ??= now
    },
  })
  let current: Seen = start
  for (const s of seen) {
    current = s
    now = clockAt.get(s)!
    if (s === start)
      for (let target = 1; target < stops[leg].length; target++)
        for (const lead of LEADS)
          engine.subscribe({
            tokenHash: `${target}:${lead}`,
            userId: 'g',
            delivery: { channel: 'webpush', endpoint: '', keys: { p256dh: '', auth: '' } },
            leads: new Map([[String(target), lead]]),
          })
    if (s.kind === 'track') engine.track(s.point)
    else
      engine.routeUpdate({
        route_id: routeId,
        stop_number: s.stop,
        back: s.leg === 'go' ? 'false' : 'true',
      } as never)
  }
  engine.close()
  const legStart = clockAt.get(start)!
  for (let target = 1; target < stops[leg].length; target++) {
    const reached = reachedAt.get(target)
    if (!reached) continue
    const arrival = clockAt.get(reached)!
    for (const lead of LEADS) {
      const record = fired.get(`${target}:${lead}`)
      const duplicates = [...(record?.counts.values() ?? [])].reduce((n, c) => n + Math.max(0, c - 1), 0)
      outcomes.set(`${target}:${lead}`, {
        isLongEnough: (arrival - legStart) / 60 >= lead + 1,
        duplicates,
        afterPassed: record?.afterPassed ?? 0,
        leadSeen: record?.near === undefined ? undefined : (arrival - record.near) / 60,
      })
    }
  }
  return outcomes
}

function percentile(sorted: number[], p: number) {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

interface Tally {
  errors: number[]
  legs: number
  short: number
  /** legs shorter than the lead that got no near alert either */
  shortMissed: number
  duplicates: number
  afterPassed: number
  missed: number
}
const emptyTally = (): Tally => ({
  errors: [],
  legs: 0,
  short: 0,
  shortMissed: 0,
  duplicates: 0,
  afterPassed: 0,
  missed: 0,
})

function add(tally: Tally, lead: number, outcome: Outcome) {
  tally.duplicates += outcome.duplicates
  tally.afterPassed += outcome.afterPassed
  if (!outcome.isLongEnough) {
    tally.short++
    if (outcome.leadSeen === undefined) tally.shortMissed++
    return
  }
  tally.legs++
  if (outcome.leadSeen === undefined) tally.missed++
  else tally.errors.push(Math.abs(outcome.leadSeen - lead))
}

const line = (t: Tally) => {
  const sorted = [...t.errors].sort((a, b) => a - b)
  return (
    `median ${percentile(sorted, 50).toFixed(2)}, p90 ${percentile(sorted, 90).toFixed(2)} (n ${t.legs}); ` +
    `duplicates ${t.duplicates}, after passed ${t.afterPassed}, no alert ${t.missed}; shorter than the lead ${t.short} (${t.shortMissed} of them with no alert)`
  )
}

async function main() {
  if (values.eta) {
    const other = (await import(pathToFileURL(resolve(values.eta)).href)) as Record<string, never>
    estimate = { etaToStop: other.etaToStop, nextProgress: other.nextProgress, settings: other.ETA_SETTINGS }
  }
  console.log(
    `alerts bench: a child at every stop of both legs of routes 1-3, ${SEEDS} trips a route a scale, leads ${LEADS.join('/')} min` +
      (values.eta ? ` (the phone's estimate of ${values.eta})` : ''),
  )
  console.log("  |alert-to-arrival − lead| in minutes of the bus's own clock")
  const all = new Map(LEADS.map((lead) => [lead, emptyTally()]))
  // the server's path: its engine on the same reports (the phone that takes its pushes tells nothing
  // itself, so an alert comes by one path or the other, never both)
  const server = new Map(LEADS.map((lead) => [lead, emptyTally()]))
  const byLeg = {
    go: new Map(LEADS.map((l) => [l, emptyTally()])),
    back: new Map(LEADS.map((l) => [l, emptyTally()])),
  }
  for (const scale of SCALES) {
    const runs = await Promise.all(Array.from({ length: SEEDS }, (_, i) => watchTrips(scale, i + 1)))
    const here = new Map(LEADS.map((lead) => [lead, emptyTally()]))
    const phone = new Map(LEADS.map((lead) => [lead, emptyTally()]))
    for (const { seen, stops } of runs)
      for (const route of ROUTES)
        for (const leg of ['go', 'back'] as const) {
          const fromServer = serverReplay(seen.get(route)!, stops.get(route)!, route, leg)
          for (const [key, outcome] of fromServer)
            add(server.get(Number(key.split(':')[1]))!, Number(key.split(':')[1]), outcome)
          for (let target = 1; target < stops.get(route)![leg].length; target++)
            for (const lead of LEADS) {
              const outcome = replay(seen.get(route)!, stops.get(route)!, leg, target, lead)
              if (!outcome) continue
              for (const tally of [here.get(lead)!, all.get(lead)!, byLeg[leg].get(lead)!])
                add(tally, lead, outcome)
              const seenByPhone = replay(seen.get(route)!, stops.get(route)!, leg, target, lead, scale)
              if (seenByPhone) add(phone.get(lead)!, lead, seenByPhone)
            }
        }
    for (const lead of LEADS) {
      console.log(`  time scale ${scale}, lead ${lead} min: ${line(here.get(lead)!)}`)
      // as this phone saw it: the estimate on its clock, times the scale, with the machine's load in it
      console.log(`    on the phone's clock:  ${line(phone.get(lead)!)}`)
    }
  }
  for (const leg of ['go', 'back'] as const)
    for (const lead of LEADS)
      console.log(
        `  ${leg === 'go' ? 'morning leg' : 'way home   '}, lead ${lead} min: ${line(byLeg[leg].get(lead)!)}`,
      )
  for (const lead of LEADS) console.log(`  all, lead ${lead} min: ${line(all.get(lead)!)}`)
  const total = [...all.values()].reduce(
    (t, x) => ({
      ...t,
      errors: [...t.errors, ...x.errors],
      legs: t.legs + x.legs,
      short: t.short + x.short,
      shortMissed: t.shortMissed + x.shortMissed,
      duplicates: t.duplicates + x.duplicates,
      afterPassed: t.afterPassed + x.afterPassed,
      missed: t.missed + x.missed,
    }),
    emptyTally(),
  )
  console.log(`  all leads: ${line(total)}`)
  for (const lead of LEADS)
    console.log(
      `  server's path, lead ${lead} min (goal median ≤ 1, p90 ≤ 2; 0 duplicates, 0 after passed, 0 missed): ${line(server.get(lead)!)}`,
    )
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
