// When a student's bus reaches his stop: the stop where he gets on in the morning, the one where he gets
// off on the way home. Each report is placed on the stop list drawn as a line, near where the bus was
// last, so that sideways jitter does not count and a route that runs back along itself is not misread;
// the median of the last few places, never going back, is the bus's progress, from which the stops it
// has passed follow, stop updates or not. The estimate is the metres left to his stop at the pace that
// progress took over the last few kilometres on the phone's clock (red lights included, a jam behind the
// bus not; the time within a few metres of each stop left out), plus a wait at every stop still to come
// before his, as long as the times seen at the stops passed; a little less where that pace varied, so
// that an unsure estimate errs early. Where no estimate can be given, the reason why, so the screen can
// say it in a few words.
import type { Movement, Route } from '@ambrel/protocol'
import type { LatLng } from './lat-lng'
import { legOf, type Leg } from './legs'

export interface EtaSettings {
  /** seconds the bus is expected to wait at each stop before the student's */
  dwellS: number
  /** m/s: the reported speeds, which stand in until progress has been timed, count as no less */
  floorMs: number
  /** m/s: nor more, whatever a fast stretch reported */
  capMs: number
  /** m/s assumed before the bus has reported any driving */
  typicalMs: number
  /** a report older than this (ms) is stale: no estimate from it */
  staleMs: number
}

export const ETA_SETTINGS: EtaSettings = {
  dwellS: 35,
  floorMs: 3,
  capMs: 17,
  typicalMs: 8,
  staleMs: 30_000,
}

/**
 * Weight of the newest report in the average of reported speeds once enough have come, which stands in
 * for the pace until progress has been timed.
 */
const SMOOTHING = 1 / 600
/** m/s under which a report is a bus standing (at a stop or a light), not driving. */
const STANDING_MS = 0.5

/** One bus's smoothed driving speed. */
export interface SpeedEstimate {
  /** m/s, an average of the driving reports, early ones weighted as a plain mean */
  ms: number
  /** driving reports averaged so far */
  reports: number
}

/**
 * The estimate after one more report; a standing bus leaves it as it was. A report above the cap counts
 * as the cap, so one fast stretch does not carry the estimate far above what the streets allow.
 */
export function nextSpeed(
  previous: SpeedEstimate | undefined,
  reportedMs: number | null | undefined,
  settings: EtaSettings = ETA_SETTINGS,
): SpeedEstimate {
  const estimate = previous ?? { ms: 0, reports: 0 }
  if (typeof reportedMs !== 'number' || !Number.isFinite(reportedMs) || reportedMs < STANDING_MS)
    return estimate
  const weight = Math.max(SMOOTHING, 1 / (estimate.reports + 1))
  const counted = Math.min(reportedMs, settings.capMs)
  return { ms: estimate.ms + weight * (counted - estimate.ms), reports: estimate.reports + 1 }
}

/**
 * Reports' worth of weight of the typical speed in the speed used: the first reports of a trip are the
 * bus pulling away, far slower than it will drive, and would have the minutes leap up and back down.
 */
const TYPICAL_REPORTS = 30

/**
 * The speed the estimate uses: the average, leaning on the typical speed while few reports are in it
 * unless the bus drives faster (a map opened mid-trip: unsure, the estimate errs early), held between
 * the floor and the cap.
 */
export function usedSpeed(estimate: SpeedEstimate | undefined, settings: EtaSettings = ETA_SETTINGS) {
  const reports = estimate?.reports ?? 0
  const ms =
    reports > 0
      ? Math.max(
          estimate!.ms,
          (estimate!.ms * reports + settings.typicalMs * TYPICAL_REPORTS) / (reports + TYPICAL_REPORTS),
        )
      : settings.typicalMs
  return Math.min(settings.capMs, Math.max(settings.floorMs, ms))
}

/** The stop list as a line, flattened around its first stop: metres east and north. */
export interface StopLine {
  points: readonly LatLng[]
  x: number[]
  y: number[]
  /** metres along the line at each stop */
  at: number[]
}

const EARTH_RADIUS_M = 6_371_000
const RAD = Math.PI / 180

export function stopLine(points: readonly LatLng[]): StopLine {
  const origin = points[0]
  const east = EARTH_RADIUS_M * RAD * Math.cos((origin?.latitude ?? 0) * RAD)
  const x = points.map((p) => (p.longitude - origin.longitude) * east)
  const y = points.map((p) => (p.latitude - origin.latitude) * EARTH_RADIUS_M * RAD)
  const at = [0]
  for (let i = 1; i < points.length; i++) at.push(at[i - 1] + Math.hypot(x[i] - x[i - 1], y[i] - y[i - 1]))
  return { points, x, y, at }
}

/** Whether a line was drawn through these stops. */
function isLineOf(line: StopLine, stops: readonly LatLng[]) {
  if (line.points === stops) return true
  if (line.points.length !== stops.length) return false
  return line.points.every((p, i) => p.latitude === stops[i].latitude && p.longitude === stops[i].longitude)
}

/** Where a position falls on the line: metres along it, and metres off it. */
interface Projection {
  along: number
  off: number
}

/** The nearest point of the line between metres `from` and `to` along it. */
function project(
  line: StopLine,
  position: LatLng,
  from: number,
  to: number,
  near: number,
): Projection | undefined {
  const origin = line.points[0]
  const east = EARTH_RADIUS_M * RAD * Math.cos(origin.latitude * RAD)
  const px = (position.longitude - origin.longitude) * east
  const py = (position.latitude - origin.latitude) * EARTH_RADIUS_M * RAD
  let best: (Projection & { cost: number }) | undefined
  for (let i = 1; i < line.at.length; i++) {
    if (line.at[i] < from || line.at[i - 1] > to) continue
    const dx = line.x[i] - line.x[i - 1]
    const dy = line.y[i] - line.y[i - 1]
    const length = line.at[i] - line.at[i - 1]
    // only the part of the segment within the stretch looked at
    const low = length > 0 ? Math.max(0, (from - line.at[i - 1]) / length) : 0
    const high = length > 0 ? Math.min(1, (to - line.at[i - 1]) / length) : 0
    const f =
      length > 0
        ? Math.max(low, Math.min(high, ((px - line.x[i - 1]) * dx + (py - line.y[i - 1]) * dy) / length ** 2))
        : 0
    const off = Math.hypot(px - line.x[i - 1] - f * dx, py - line.y[i - 1] - f * dy)
    const along = line.at[i - 1] + f * length
    // where the route runs back along itself, the branch nearer to the bus's last place is the one
    const cost = off + NEAR_WEIGHT * Math.abs(along - near)
    if (!best || cost < best.cost) best = { along, off, cost }
  }
  return best
}

/** How much a metre of progress away from the last place weighs against a metre off the line. */
const NEAR_WEIGHT = 0.2
/** Metres behind and ahead of its last place where the bus is looked for on the line. */
const LOOK_BACK_M = 100
const LOOK_AHEAD_M = 300
/** m/s no bus exceeds: after a long silence it is looked for that much further ahead. */
const TOP_SPEED_MS = 40
/** Farther off the line than this, the bus is not where the line says... */
const OFF_LINE_M = 150
/** ...and after this many reports so, it is looked for along the whole line (a new leg, say). */
const OFF_LINE_REPORTS = 5
/** Raw places whose median is the bus's progress: a few seconds, so along-route jitter averages out. */
const MEDIAN_OF = 5
/** Progress is timed over stretches of this many metres. */
const BIN_M = 100
/** Stretches timed for the pace: the last few kilometres. */
const PACE_BINS = 50
/** Metres of progress after which the reported speeds are checked against it. */
const CLOCK_AFTER_M = 100
/** Below this many times faster than its speeds, a bus runs on real time: the rest is noise. */
const FASTER_CLOCK = 3
/** Timed stretches needed before the pace stands on its own; until then the reported speed. */
const MIN_BINS = 3
/** Stretches' worth of weight of the reported speeds when the first stretches are timed... */
const REPORTED_WEIGHT = 5
/** ...down to none once this many are. */
const LEAN_UNTIL_BINS = 20
/** How many usual stretches the timed ones are taken with. */
const USUAL_WEIGHT = 3
/** A stretch this many times slower than the usual one is a hold-up: a light, or a jam. */
const SLOW_FACTOR = 2
/**
 * Seconds (the bus's) that a run of slow stretches may lose and still be a red light, queue included,
 * which comes back on the streets ahead; beyond, a jam, which says little of them.
 */
const HOLD_UP_S = 90
/** Stretches whose times, taken together, tell how much the pace varies. */
const SPREAD_BINS = 5
/**
 * Standard deviations of the time ahead by which the estimate is made shorter: where hold-ups come
 * and go, a guardian told a little early waits a little, told late misses the bus.
 */
const EARLY_BY = 0.2
/** Nor is a stretch taken as more than this many times quicker than the usual one (a fast run). */
const FAST_FACTOR = 2
/**
 * Within this many metres either side of a stop the bus is at it: the time spent there is the stop's
 * wait, which the dwell counts, and is left out of the pace.
 */
const STOP_ZONE_M = 30
/** Waits seen at stops passed from which the dwell ahead is theirs alone. */
const MIN_DWELLS = 3
/** Waits observed at the stops passed, the latest first, for the dwell of the stops ahead. */
const DWELLS_KEPT = 6
/** A wait longer than this (phone seconds) at one stop counts as this: a jam there, not a habit. */
const DWELL_CAP_S = 120
/** Metres a stop list must span to be a line. */
const MIN_LINE_M = 1
/**
 * Within this many metres of his stop, the bus is at it (arriving, standing, pulling away); farther on,
 * past it.
 */
export const AT_STOP_M = 50
/** Placed by its stop updates only, a bus standing this close to the stop it reached is waiting there. */
const WAITING_M = 30

/** A timed stretch of the line. */
interface Bin {
  index: number
  /** seconds on the phone's clock */
  seconds: number
  /** of them, the seconds spent at a stop */
  atStopS: number
}

/**
 * The bus's progress along one stop list: where it is (smoothed; it holds still through noise rather
 * than going back) and the times it took over the last stretches. Carried from report to report and
 * updated in place: a copy a report would be wasted work.
 */
export interface LineTrack {
  line: StopLine
  /** the latest raw places along the line, oldest first */
  recent: number[]
  /** metres along the line: the median of the recent places, never less than before */
  along: number
  /** metres off the line at the latest report */
  off: number
  /** ms when progress was last told */
  at: number
  /** reports in a row farther off the line than OFF_LINE_M */
  offReports: number
  /**
   * the stretch being crossed, when it began, the seconds at stops counted by then, and whether the bus
   * stayed on the line all along; none until the first full stretch begins
   */
  bin: { index: number; since: number; atStopS: number; isOnLine: boolean } | undefined
  /** metres along the line where the bus was first seen on it: the stops before were not watched */
  from: number
  /** phone seconds spent at each stop of the line, and at all of them together */
  atStop: { seconds: number[]; total: number }
  /** metres of progress on the line, and metres its reported speeds covered on the phone's clock */
  clock: { progressM: number; reportedM: number }
  /** the timed stretches, oldest first */
  bins: Bin[]
  /** the pace worked out from them; none until enough are timed */
  pace: Pace | undefined
}

/** What the timed stretches say of the bus's pace. */
export interface Pace {
  /** phone seconds a metre, away from the stops, red lights and the like included */
  secondsPerM: number
  /** the stretches timed away from the stops */
  bins: number
  /** the waits seen at the stops passed, phone seconds, latest first */
  dwells: number[]
  /** phone seconds by which the time of SPREAD_BINS stretches varied (a standard deviation) */
  spreadS: number
}

/**
 * A new track: the bus first seen on this line, or seen again elsewhere on it, placed wherever it is
 * nearest. What was timed before on the line still tells the bus's pace.
 */
function newTrack(line: StopLine, position: LatLng, at: number, before?: LineTrack): LineTrack | undefined {
  // stops all at one place draw no line to place the bus on
  if (line.at[line.at.length - 1] < MIN_LINE_M) return undefined
  const found = project(line, position, -Infinity, Infinity, 0)
  if (!found) return undefined
  return {
    line,
    recent: [found.along],
    along: found.along,
    off: found.off,
    at,
    offReports: 0,
    bin: undefined,
    from: found.along,
    atStop: { seconds: line.at.map(() => 0), total: 0 },
    bins: before?.bins ?? [],
    pace: before?.pace,
    clock: before?.clock ?? { progressM: 0, reportedM: 0 },
  }
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** The track after one more report. */
function nextTrack(
  track: LineTrack,
  position: LatLng,
  speed: number,
  at: number,
  clock: number | undefined,
): LineTrack {
  const elapsedS = Math.max(0, (at - track.at) / 1000)
  const ahead = Math.max(LOOK_AHEAD_M, TOP_SPEED_MS * elapsedS)
  const found = project(track.line, position, track.along - LOOK_BACK_M, track.along + ahead, track.along)
  if (!found) return track
  if (found.off > OFF_LINE_M) {
    track.offReports++
    if (track.offReports >= OFF_LINE_REPORTS) {
      // the bus is somewhere else on the line (its next leg begins where this one ended, say)
      const anywhere = project(track.line, position, -Infinity, Infinity, track.along)
      if (anywhere && anywhere.off < OFF_LINE_M) return newTrack(track.line, position, at, track) ?? track
    }
    if (track.bin) track.bin.isOnLine = false
  } else track.offReports = 0
  track.off = found.off
  track.recent.push(found.along)
  if (track.recent.length > MEDIAN_OF) track.recent.shift()
  const before = track.along
  const along = Math.max(before, median(track.recent))
  const since = track.at
  track.along = along
  track.at = at
  if (found.off <= OFF_LINE_M) {
    track.clock.progressM += along - before
    track.clock.reportedM += speed * elapsedS
    const stop = stopAround(track.line, along)
    if (stop >= 0) {
      track.atStop.seconds[stop] += elapsedS
      track.atStop.total += elapsedS
    }
  }
  // the stretches crossed since the last report, each timed where progress crossed its end
  const index = Math.floor(along / BIN_M)
  const from = Math.floor(before / BIN_M)
  if (index > from) {
    for (let edge = from + 1; edge <= index; edge++) {
      const crossedAt = since + ((edge * BIN_M - before) / (along - before)) * (at - since)
      if (track.bin?.isOnLine)
        track.bins.push({
          index: track.bin.index,
          seconds: (crossedAt - track.bin.since) / 1000,
          atStopS: track.atStop.total - track.bin.atStopS,
        })
      track.bin = { index: edge, since: crossedAt, atStopS: track.atStop.total, isOnLine: true }
    }
    if (track.bins.length > PACE_BINS) track.bins.splice(0, track.bins.length - PACE_BINS)
    track.pace = paceOf(track, clock)
  }
  return track
}

/** The stop whose zone the bus is in, metres along the line; -1: none. */
function stopAround(line: StopLine, along: number) {
  for (let k = 0; k < line.at.length; k++) {
    if (line.at[k] - STOP_ZONE_M > along) return -1
    if (along <= line.at[k] + STOP_ZONE_M) return k
  }
  return -1
}

/** Metres of the line between `from` and `to` that lie in the zones of the stops before `before`. */
function zoneMetres(line: StopLine, from: number, to: number, before = line.at.length) {
  let metres = 0
  for (let k = 0; k < before; k++) {
    const low = Math.max(from, line.at[k] - STOP_ZONE_M)
    const high = Math.min(to, line.at[k] + STOP_ZONE_M)
    if (high > low) metres += high - low
  }
  return metres
}

/**
 * The pace from the timed stretches, the time spent at stops and their metres left out: the dwell of
 * the stops ahead counts those, from the waits seen at the stops passed. Elsewhere, a stretch much
 * slower than the usual one is a hold-up. Red lights come back every few hundred metres, so a run of
 * slow stretches that lost no more than a light's wait counts in full (a light whose queue spans two
 * stretches too), while a longer one (a jam) counts as the usual time: once the bus moves again, the
 * jam is behind it and says little of the streets ahead. A stretch much quicker than the usual one
 * (the trip's one fast run, say) counts as somewhat quicker only.
 */
function paceOf(track: LineTrack, clock: number | undefined): Pace | undefined {
  const { line, bins } = track
  if (bins.length < MIN_BINS) return undefined
  const timed = bins.map((bin) => {
    const start = bin.index * BIN_M
    const metres = BIN_M - zoneMetres(line, start, start + BIN_M)
    return { index: bin.index, seconds: Math.max(0, bin.seconds - bin.atStopS), metres }
  })
  const open = timed.filter((b) => b.metres >= BIN_M / 2)
  if (open.length < MIN_BINS) return undefined
  // phone seconds a metre
  const usual = median(open.map((b) => b.seconds / b.metres))
  const quickest = Math.max(usual / FAST_FACTOR, (clock ?? 0) / ETA_SETTINGS.capMs)
  const holdUpS = HOLD_UP_S * (clock ?? 1)
  const isSlow = (b: (typeof timed)[number]) => b.metres > 0 && b.seconds > SLOW_FACTOR * usual * b.metres
  // each stretch's time as counted
  const counted: number[] = []
  for (let i = 0; i < timed.length;) {
    if (!isSlow(timed[i])) {
      counted.push(Math.max(timed[i].seconds, quickest * timed[i].metres))
      i++
      continue
    }
    // a run of slow stretches one after the other
    let j = i + 1
    while (j < timed.length && isSlow(timed[j]) && timed[j].index === timed[j - 1].index + 1) j++
    const run = timed.slice(i, j)
    const runMetres = run.reduce((sum, b) => sum + b.metres, 0)
    const runSeconds = run.reduce((sum, b) => sum + b.seconds, 0)
    const isJam = runSeconds - usual * runMetres > holdUpS
    for (const b of run) counted.push(isJam ? usual * b.metres : b.seconds)
    i = j
  }
  const total = counted.reduce((sum, seconds) => sum + seconds, 0)
  const metres = timed.reduce((sum, b) => sum + b.metres, 0)
  // how much the time of a few hundred metres varied from one such run to the next
  const runs: number[] = []
  for (let i = 0; i + SPREAD_BINS <= timed.length; i += SPREAD_BINS) {
    let seconds = 0
    let m = 0
    for (let k = i; k < i + SPREAD_BINS; k++) {
      seconds += counted[k]
      m += timed[k].metres
    }
    if (m > 0) runs.push((seconds / m) * SPREAD_BINS * BIN_M)
  }
  const mean = runs.reduce((sum, r) => sum + r, 0) / runs.length
  const spreadS =
    runs.length >= 3 ? Math.sqrt(runs.reduce((sum, r) => sum + (r - mean) ** 2, 0) / (runs.length - 1)) : 0
  // the waits at the stops passed and watched all through; the first stop's is the trip's start
  const dwells: number[] = []
  for (let k = line.at.length - 1; k > 0 && dwells.length < DWELLS_KEPT; k--) {
    if (line.at[k] + STOP_ZONE_M >= track.along || line.at[k] - STOP_ZONE_M < track.from) continue
    dwells.push(Math.min(DWELL_CAP_S * (clock ?? 1), track.atStop.seconds[k]))
  }
  // few stretches timed: one hold-up among them would say too much, so they lean on the usual one
  const secondsPerM =
    (total + USUAL_WEIGHT * Math.max(usual, (clock ?? 0) / ETA_SETTINGS.capMs) * BIN_M) /
    (metres + USUAL_WEIGHT * BIN_M)
  return { secondsPerM, bins: open.length, dwells, spreadS }
}

/** The lists of stops a route's bus may be running, as the map knows them. */
export type StopLines = readonly (readonly LatLng[])[]

const LINES = new WeakMap<Route, StopLines>()

/** A route's two stop lists as places, worked out once per stops answer. */
export function routeLines(route: Route | undefined): StopLines {
  if (!route) return []
  let lines = LINES.get(route)
  if (!lines) {
    lines = [route._stops, route._back_stops].flatMap((list) =>
      list && list.length > 1 ? [list.map((stop) => stop._station)] : [],
    )
    LINES.set(route, lines)
  }
  return lines
}

/** What is known of a route's bus: its latest report and its progress along each stop list. */
export interface BusProgress {
  position: LatLng
  /** m/s of the latest report */
  reportedMs: number
  /** ms since the epoch, on the app's clock, when the report came */
  reportedAt: number
  /** the reported speeds, for the pace until progress has been timed */
  speed: SpeedEstimate
  /** the bus's progress along each stop list of its route that the map knows */
  tracks: LineTrack[]
  /** ms on the app's clock when the latest few reports came, oldest first */
  arrivals?: number[]
}

/**
 * What is known of the bus after one more report, `at` ms since the epoch on the app's clock, with the
 * stop lists of its route as far as they are known.
 */
export function nextProgress(
  previous: BusProgress | undefined,
  position: LatLng,
  speed: number | null | undefined,
  at: number,
  lines: StopLines = [],
): BusProgress {
  const reportedMs = typeof speed === 'number' && Number.isFinite(speed) ? speed : 0
  const tracks: LineTrack[] = []
  const clock = knownClock(previous?.tracks ?? [])
  for (const stops of lines) {
    if (stops.length < 2) continue
    const known = previous?.tracks.find((t) => isLineOf(t.line, stops))
    const track = known
      ? nextTrack(known, position, reportedMs, at, clock)
      : newTrack(stopLine(stops), position, at)
    if (track) tracks.push(track)
  }
  // braking into a stop and pulling away from it belong to the stop's wait, not to the driving: near
  // a stop, a report slower than the speed driven so far is left out (a bus seen first at the start of
  // its trip has only its pulling away to go by, and keeps it)
  const isAtStop = tracks.some((t) => t.off <= OFF_LINE_M && stopAround(t.line, t.recent.at(-1)!) >= 0)
  const isSlowing = isAtStop && !!previous && previous.speed.reports > 0 && reportedMs < previous.speed.ms
  const arrivals = previous?.arrivals ?? []
  arrivals.push(at)
  if (arrivals.length > CADENCE_OF) arrivals.shift()
  return {
    position,
    reportedMs,
    reportedAt: at,
    speed: isSlowing ? previous!.speed : nextSpeed(previous?.speed, speed),
    tracks,
    arrivals,
  }
}

export type EtaReason =
  'absent' | 'noState' | 'inSchool' | 'inHome' | 'aboard' | 'noStop' | 'noBus' | 'stale' | 'atStop' | 'passed'

/** `seconds` and `minutes` on the phone's clock */
export type Eta = { seconds: number; minutes: number } | { reason: EtaReason }

export interface EtaInput {
  /** the student's latest movement; its `_parada` is his stop in the list */
  movement: Pick<Movement, 'movement_code' | 'movement_type' | '_parada'> | undefined
  /** the stop list of the direction in force, in running order */
  stops: readonly LatLng[]
  /** the stop the bus reached last; -1 before the first */
  currentIndex: number
  /** the leg the bus's latest stop belongs to, when a route update told it */
  busLeg?: Leg
  /** the bus's latest report; none while the bus is not on the map */
  bus: BusProgress | undefined
  /** ms since the epoch */
  now: number
  settings?: EtaSettings
}

/** Great-circle distance in metres. */
export function distanceM(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * rad
  const dLon = (b.longitude - a.longitude) * rad
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(h))
}

/** The monitor reported him absent: the absence code, or a warning of the "absent at his stop" kind. */
export function isAbsence(movement: Pick<Movement, 'movement_code' | 'movement_type'> | undefined): boolean {
  const code = movement?.movement_code
  if (code === 'ABSENTSTOPGO') return true
  return code === 'WARNING' && (movement?.movement_type ?? '').toUpperCase() === 'ABSENTSTOPGO'
}

/**
 * What his state alone says of his arrival, before his stop is looked at; none: look further. It never
 * contradicts the lines around it: "already on the bus" only while his bus is on the road (else the bus
 * is missing), "absent" only for an absence, which the state line reads as "Ausente", and a warning of
 * any other kind, whose state line reads "Sin Estado", claims nothing. Riding home is no reason: the
 * guardian waits at the stop where he gets off.
 */
export function stateReason(
  movement: Pick<Movement, 'movement_code' | 'movement_type'> | undefined,
  isBusOnRoad: boolean,
): EtaReason | undefined {
  const code = movement?.movement_code ?? ''
  if (code === 'IN_SCHOOL') return 'inSchool'
  if (code === 'IN_HOME') return 'inHome'
  if (isAbsence(movement)) return 'absent'
  if (code === 'WARNING') return 'noState'
  if (code === 'GO_TO_SCHOOL') return isBusOnRoad ? 'aboard' : 'noBus'
  return undefined
}

/**
 * Phone seconds to one of the bus's: 1 for a real bus. The reported speeds and the setting's wait at a
 * stop count the bus's seconds, while progress is timed on the phone's clock; a bus covering ground
 * several times faster than its speeds allow is a simulator running fast, and those two shrink with it.
 * Measured on the line, from the bus's smoothed progress, so jitter cannot make it up.
 */
function clockFactor(tracks: readonly LineTrack[], arrivals?: readonly number[]) {
  return knownClock(tracks) ?? cadenceClock(arrivals) ?? 1
}

/** Reports whose arrivals tell how often they come. */
const CADENCE_OF = 10
/** Times faster than real time a simulator is taken to run at most. */
const FASTEST_CLOCK = 1000

/**
 * The same, told from how often the reports come, until the bus has made the progress that tells it:
 * a tracker on a bus reports about once a second or less often, the stand-in's simulator once a
 * simulated second. Reports several times a second are a simulator running fast, whose trip's start
 * would otherwise read in its own minutes: ten times too many at ten times real time.
 */
function cadenceClock(arrivals: readonly number[] | undefined): number | undefined {
  if (!arrivals || arrivals.length < 2) return undefined
  const msPerReport = (arrivals[arrivals.length - 1] - arrivals[0]) / (arrivals.length - 1)
  const ratio = Math.min(FASTEST_CLOCK, 1000 / Math.max(0, msPerReport))
  return ratio >= FASTER_CLOCK ? 1 / ratio : undefined
}

/** The same, measured on the list the bus has made most progress on; none until it can be told. */
function knownClock(tracks: readonly LineTrack[]): number | undefined {
  const clock = tracks.reduce<LineTrack['clock'] | undefined>(
    (best, t) => (!best || t.clock.progressM > best.progressM ? t.clock : best),
    undefined,
  )
  // a tracker that reports no speeds says nothing of its clock
  if (!clock || clock.progressM < CLOCK_AFTER_M || !(clock.reportedM > 0)) return undefined
  const ratio = clock.progressM / clock.reportedM
  return ratio >= FASTER_CLOCK ? 1 / ratio : 1
}

/**
 * The pace ahead: what was timed on this stop list, and, while that is still little, what was timed
 * on the route's other list before (the bus's last leg), so that a new leg does not start from a
 * handful of stretches.
 */
function paceAhead(track: LineTrack | undefined, tracks: readonly LineTrack[]): Pace | undefined {
  const own = track?.pace
  const other = tracks
    .filter((t) => t !== track && t.pace)
    .reduce<Pace | undefined>((best, t) => (!best || t.pace!.bins > best.bins ? t.pace : best), undefined)
  if (!own || !other) return own ?? other
  const kept = Math.min(other.bins, Math.max(0, PACE_BINS - own.bins))
  if (kept === 0) return own
  return {
    secondsPerM: (own.secondsPerM * own.bins + other.secondsPerM * kept) / (own.bins + kept),
    bins: own.bins + kept,
    dwells: [...own.dwells, ...other.dwells].slice(0, DWELLS_KEPT),
    spreadS: (own.spreadS * own.bins + other.spreadS * kept) / (own.bins + kept),
  }
}

/** The estimate for the student's stop, or why there is none. */
export function etaToStop({
  movement,
  stops,
  currentIndex: reached,
  busLeg,
  bus,
  now,
  settings = ETA_SETTINGS,
}: EtaInput): Eta {
  const code = movement?.movement_code ?? ''
  const reason = stateReason(movement, !!bus)
  if (reason) return { reason }
  // without a bus on the road its stop list may not be known yet either: the missing bus is the news
  if (!bus) return { reason: 'noBus' }
  const target = movement?._parada
  if (typeof target !== 'number' || !Number.isInteger(target) || target < 0 || target >= stops.length)
    return { reason: 'noStop' }
  if (now - bus.reportedAt > settings.staleMs) return { reason: 'stale' }
  const isOtherLeg = !!busLeg && busLeg !== legOf(code)
  // a stop of the other leg says nothing of this one: the bus is still on its way to its first stop
  const currentIndex = isOtherLeg ? -1 : reached
  if (currentIndex > target) return { reason: 'passed' }
  const track = isOtherLeg ? undefined : bus.tracks.find((t) => isLineOf(t.line, stops))
  const pace = paceAhead(track, bus.tracks)
  const clock = clockFactor(track ? [track] : bus.tracks, bus.arrivals)
  // phone seconds a metre: the timed pace, leaning on the reported speeds while few stretches are timed
  // (the first of a trip may be its one fast stretch), or until there is one the reported speeds
  const reported = clock / usedSpeed(bus.speed, settings)
  const lean = pace ? REPORTED_WEIGHT * Math.max(0, 1 - pace.bins / LEAN_UNTIL_BINS) : 1
  const perM = pace ? (pace.secondsPerM * pace.bins + reported * lean) / (pace.bins + lean) : reported
  // the median of the times seen at stops passed, with the setting's wait as one among them until a
  // few are: one long stop (a jam there) counts little. Placed on the line, the bus's time at a stop
  // covers the metres of the stop's zone too, which are left out of the metres to go
  const seen = pace?.dwells ?? []
  const setting = settings.dwellS * clock + (track ? 2 * STOP_ZONE_M * perM : 0)
  const dwell = median(seen.length >= MIN_DWELLS ? seen : [setting, ...seen])

  let metres: number
  let waits: number
  if (track) {
    // where the bus is along the line, whatever the stop updates said; but waiting at the first stop of
    // its leg, it is there, wherever running the other leg left it on this list
    const at = track.line.at
    const isAtStart = currentIndex === 0 && distanceM(bus.position, stops[0]) < WAITING_M
    const along = isAtStart ? Math.min(track.along, at[0]) : track.along
    const left = at[target] - along
    if (left < -AT_STOP_M) return { reason: 'passed' }
    // off the line (on its way to the first stop, say), it has that far to come back
    const off = track.off > OFF_LINE_M ? track.off : 0
    if (Math.abs(left) + off <= AT_STOP_M) return { reason: 'atStop' }
    // the stops' zones on the way are counted in their waits
    metres = left + off - zoneMetres(track.line, along, at[target], target)
    // at a stop now: what is left of its usual wait; at the first, where the bus waits for its time
    // to leave rather than for children, about half of it
    waits = 0
    for (let k = 0; k < target; k++) {
      const ahead = at[k] - along
      if (ahead > STOP_ZONE_M) waits += 1
      else if (ahead >= -STOP_ZONE_M && dwell > 0)
        waits += k === 0 ? 0.5 : Math.max(0, dwell - track.atStop.seconds[k]) / dwell
    }
  } else {
    if (currentIndex === target) return { reason: 'atStop' }
    const next = Math.max(currentIndex + 1, 0)
    metres = distanceM(bus.position, stops[next])
    for (let i = next; i < target; i++) metres += distanceM(stops[i], stops[i + 1])
    // standing at the stop it reached last: that wait is still to come too
    const isWaiting =
      currentIndex >= 0 &&
      bus.reportedMs < STANDING_MS &&
      distanceM(bus.position, stops[currentIndex]) < WAITING_M
    waits = target - next + (isWaiting ? 1 : 0)
  }
  // the times of runs of stretches ahead vary independently: their spread grows as the root of their count
  const spread = pace ? pace.spreadS * Math.sqrt(Math.max(0, metres) / (SPREAD_BINS * BIN_M)) : 0
  const seconds = Math.max(0, metres * perM + waits * dwell - EARLY_BY * spread)
  return { seconds, minutes: Math.max(1, Math.round(seconds / 60)) }
}

export const hasEta = (eta: Eta): eta is { seconds: number; minutes: number } => 'minutes' in eta
