// When a student's bus reaches his stop: the stop where he gets on in the morning, the one where he gets
// off on the way home. Each report is placed on the stop list drawn as a line, near where the bus was
// last, so that sideways jitter does not count and a route that runs back along itself is not misread;
// the median of the last few places, never going back, is the bus's progress, from which the stops it
// has passed follow, stop updates or not. The estimate is the metres left to his stop at the pace that
// progress took over the last few kilometres on the phone's clock (red lights included, a jam behind the
// bus not), plus a wait at every stop still to come before his, as long as the waits seen at the stops
// passed. Where no estimate can be given, the reason why, so the screen can say it in a few words.
import type { Movement, Route } from '@ambrel/protocol'
import type { LatLng } from './lat-lng'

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
  capMs: 13,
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

/** The speed the estimate uses: the average, held between the floor and the cap. */
export function usedSpeed(estimate: SpeedEstimate | undefined, settings: EtaSettings = ETA_SETTINGS) {
  const ms = estimate && estimate.reports > 0 ? estimate.ms : settings.typicalMs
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
/** A stretch this many times slower than the usual one is a hold-up: a light, or with its neighbour a jam. */
const SLOW_FACTOR = 2
/** A stretch within this many metres of a stop holds the stop's wait, which the dwell model counts. */
const STOP_ZONE_M = 40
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
/** Metres either side of a stop where the bus is taken to be standing at it. */
const STOP_NEAR_M = 15
/** Placed by its stop updates only, a bus standing this close to the stop it reached is waiting there. */
const WAITING_M = 30

/** A timed stretch of the line. */
interface Bin {
  index: number
  /** seconds on the phone's clock */
  seconds: number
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
   * the stretch being crossed, when it began and whether the bus stayed on the line all along; none
   * until the first full stretch begins
   */
  bin: { index: number; since: number; isOnLine: boolean } | undefined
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
  }
  // the stretches crossed since the last report, each timed where progress crossed its end
  const index = Math.floor(along / BIN_M)
  const from = Math.floor(before / BIN_M)
  if (index > from) {
    for (let edge = from + 1; edge <= index; edge++) {
      const crossedAt = since + ((edge * BIN_M - before) / (along - before)) * (at - since)
      if (track.bin?.isOnLine)
        track.bins.push({ index: track.bin.index, seconds: (crossedAt - track.bin.since) / 1000 })
      track.bin = { index: edge, since: crossedAt, isOnLine: true }
    }
    if (track.bins.length > PACE_BINS) track.bins.splice(0, track.bins.length - PACE_BINS)
    track.pace = paceOf(track, clock)
  }
  return track
}

/**
 * The pace from the timed stretches. A stretch at a stop holds its wait: that goes to the dwell of the
 * stops ahead rather than into the pace, which would count it twice. Elsewhere, a stretch much slower
 * than the usual one is a hold-up; red lights come back every few hundred metres, so each counts in
 * full, but a hold-up two stretches long or more (a jam) counts as the usual time: once the bus
 * moves again, the jam is behind it and says little of the streets ahead.
 */
function paceOf(track: LineTrack, clock: number | undefined): Pace | undefined {
  const { line, bins } = track
  const stopZone = (bin: Bin) => {
    const start = bin.index * BIN_M - STOP_ZONE_M
    const end = (bin.index + 1) * BIN_M + STOP_ZONE_M
    return line.at.findIndex((a) => a >= start && a <= end)
  }
  const zones = bins.map(stopZone)
  // a stretch quicker than the cap on the reported speeds (the trip's one fast run, say) counts at the
  // cap, on the phone's clock once it is known: else a trip that opens with its fast run starts
  // from a pace the streets ahead never allow
  const quickest = clock === undefined ? 0 : (BIN_M / ETA_SETTINGS.capMs) * clock
  const plain = bins
    .filter((_, i) => zones[i] < 0)
    .map((bin) => (bin.seconds < quickest ? { ...bin, seconds: quickest } : bin))
  if (plain.length < MIN_BINS) return undefined
  const usual = median(plain.map((b) => b.seconds))
  const isSlow = (i: number) => i >= 0 && i < plain.length && plain[i].seconds > SLOW_FACTOR * usual
  const isNextTo = (i: number, j: number) =>
    j >= 0 && j < plain.length && Math.abs(plain[i].index - plain[j].index) === 1
  let total = 0
  plain.forEach((bin, i) => {
    const isJam =
      isSlow(i) && ((isNextTo(i, i - 1) && isSlow(i - 1)) || (isNextTo(i, i + 1) && isSlow(i + 1)))
    total += isJam ? usual : bin.seconds
  })
  // each stop's wait: what its stretches took beyond the usual, once all of them are timed
  const waits = new Map<number, number>()
  bins.forEach((bin, i) => {
    const stop = zones[i]
    if (stop < 0 || stop === 0) return
    waits.set(stop, (waits.get(stop) ?? 0) + Math.max(0, bin.seconds - usual))
  })
  const current = Math.floor(track.along / BIN_M)
  const dwells = [...waits.entries()]
    .filter(([stop]) => line.at[stop] + STOP_ZONE_M < current * BIN_M)
    .map(([, wait]) => Math.min(DWELL_CAP_S, wait))
    .reverse()
    .slice(0, DWELLS_KEPT)
  // few stretches timed: one hold-up among them would say too much, so they lean on the usual one
  const secondsPerM = (total + USUAL_WEIGHT * usual) / (plain.length + USUAL_WEIGHT) / BIN_M
  return { secondsPerM, bins: plain.length, dwells }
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
  return {
    position,
    reportedMs,
    reportedAt: at,
    speed: nextSpeed(previous?.speed, speed),
    tracks,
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

/** The two legs of a school day: towards school in the morning, back home in the afternoon. */
export type Leg = 'go' | 'back'

/** The leg a boarding state belongs to: waiting for or riding the bus to school is the morning's. */
export const legOf = (code: string | undefined | null): Leg =>
  code === 'PENDING_ABOARD_TO_GO' || code === 'GO_TO_SCHOOL' ? 'go' : 'back'

/**
 * Phone seconds to one of the bus's: 1 for a real bus. The reported speeds and the setting's wait at a
 * stop count the bus's seconds, while progress is timed on the phone's clock; a bus covering ground
 * several times faster than its speeds allow is a simulator running fast, and those two shrink with it.
 * Measured on the line, from the bus's smoothed progress, so jitter cannot make it up.
 */
function clockFactor(tracks: readonly LineTrack[]) {
  return knownClock(tracks) ?? 1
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
  const clock = clockFactor(track ? [track] : bus.tracks)
  // phone seconds a metre: the timed pace, leaning on the reported speeds while few stretches are timed
  // (the first of a trip may be its one fast stretch), or until there is one the reported speeds
  const reported = clock / usedSpeed(bus.speed, settings)
  const lean = pace ? REPORTED_WEIGHT * Math.max(0, 1 - pace.bins / LEAN_UNTIL_BINS) : 1
  const perM = pace ? (pace.secondsPerM * pace.bins + reported * lean) / (pace.bins + lean) : reported
  // the median, with the setting as one wait among those seen: one long stop (a jam there) counts little
  const dwell = median([settings.dwellS * clock, ...(pace?.dwells ?? [])])

  let metres: number
  let waits: number
  if (track) {
    // where the bus is along the line, whatever the stop updates said
    const at = track.line.at
    const left = at[target] - track.along
    if (left < -AT_STOP_M) return { reason: 'passed' }
    // off the line (on its way to the first stop, say), it has that far to come back
    const off = track.off > OFF_LINE_M ? track.off : 0
    if (Math.abs(left) + off <= AT_STOP_M) return { reason: 'atStop' }
    metres = left + off
    // a stop the bus stands at now: about half its wait is still to come
    waits = 0
    for (let k = 0; k < target; k++) {
      const ahead = at[k] - track.along
      waits += ahead > STOP_NEAR_M ? 1 : ahead > -STOP_NEAR_M ? 0.5 : 0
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
  const seconds = metres * perM + waits * dwell
  return { seconds, minutes: Math.max(1, Math.round(seconds / 60)) }
}

export const hasEta = (eta: Eta): eta is { seconds: number; minutes: number } => 'minutes' in eta
