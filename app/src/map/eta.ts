// When a student's bus reaches his stop: the stop where he gets on in the morning, the one where he gets
// off on the way home. The remaining path from the bus's live position along the stop list, at a
// smoothed speed, plus a wait at every stop still to come before his. Where no estimate can be given,
// the reason why, so the screen can say it in a few words.
import type { Movement } from '@ambrel/protocol'
import type { LatLng } from './map-handle'

export interface EtaSettings {
  /** seconds the bus is expected to wait at each stop before the student's */
  dwellS: number
  /** m/s: the estimate never goes below it, however slow the last stretch was */
  floorMs: number
  /** m/s: nor above it, whatever a fast stretch reported */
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
 * Weight of the newest report in the average once enough have come: about the last minute and a half
 * of driving at one report a second. Counted in reports rather than in seconds, so the estimate does not
 * depend on how fast the simulator's clock runs.
 */
const SMOOTHING = 1 / 600
/** m/s under which a report is a bus standing (at a stop or a light), not driving. */
const STANDING_MS = 0.5
/** A bus standing this close to the stop it reached last is still waiting there. */
const AT_STOP_M = 30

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

/**
 * How many of the bus's seconds pass in one of the phone's: the distance the reports show the bus
 * covering, against what its reported speeds would cover in the time the reports took to come. 1 for a
 * real bus; more for a stand-in whose simulator runs faster than real time.
 */
export interface ClockEstimate {
  /** metres between successive positions, a decaying sum */
  travelled: number
  /** metres the reported speeds would cover in the phone's time between the reports, a decaying sum */
  expected: number
}

/** Weight of the newest pair of reports in the clock estimate. */
const CLOCK_SMOOTHING = 1 / 60
/** Below this the bus runs on real time: the small difference is measurement noise. */
const FASTER_CLOCK = 1.5

/** The clock estimate after one more report, `elapsedMs` of the phone's time after the one before. */
export function nextClock(
  previous: ClockEstimate | undefined,
  metres: number,
  reportedMs: number | null | undefined,
  elapsedMs: number,
): ClockEstimate {
  const estimate = previous ?? { travelled: 0, expected: 0 }
  const speed = typeof reportedMs === 'number' && Number.isFinite(reportedMs) ? reportedMs : 0
  if (!(elapsedMs > 0) || !Number.isFinite(metres) || speed < STANDING_MS) return estimate
  const keep = 1 - CLOCK_SMOOTHING
  return {
    travelled: estimate.travelled * keep + metres,
    expected: estimate.expected * keep + (speed * elapsedMs) / 1000,
  }
}

/** The bus's seconds per second of the phone: 1 unless the reports clearly run faster. */
export function clockRatio(estimate: ClockEstimate | undefined): number {
  if (!estimate || estimate.expected <= 0) return 1
  const ratio = estimate.travelled / estimate.expected
  return ratio >= FASTER_CLOCK ? ratio : 1
}

/** What the bus's latest report said, as the map keeps it per route. */
export interface BusProgress {
  position: LatLng
  /** m/s of the latest report */
  reportedMs: number
  /** ms since the epoch, on the app's clock, when the report came */
  reportedAt: number
  speed: SpeedEstimate
  /** how fast the bus's clock runs against the phone's; none: real time */
  clock?: ClockEstimate
}

/** What is known of the bus after one more report, `at` ms since the epoch on the app's clock. */
export function nextProgress(
  previous: BusProgress | undefined,
  position: LatLng,
  speed: number | null | undefined,
  at: number,
): BusProgress {
  return {
    position,
    reportedMs: typeof speed === 'number' && Number.isFinite(speed) ? speed : 0,
    reportedAt: at,
    speed: nextSpeed(previous?.speed, speed),
    clock: previous
      ? nextClock(previous.clock, distanceM(previous.position, position), speed, at - previous.reportedAt)
      : undefined,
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

const EARTH_RADIUS_M = 6_371_000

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
  // a stop of the other leg says nothing of this one: the bus is still on its way to its first stop
  const currentIndex = busLeg && busLeg !== legOf(code) ? -1 : reached
  if (currentIndex > target) return { reason: 'passed' }
  if (currentIndex === target) return { reason: 'atStop' }

  const next = Math.max(currentIndex + 1, 0)
  let metres = distanceM(bus.position, stops[next])
  for (let i = next; i < target; i++) metres += distanceM(stops[i], stops[i + 1])
  const isWaiting =
    currentIndex >= 0 &&
    bus.reportedMs < STANDING_MS &&
    distanceM(bus.position, stops[currentIndex]) < AT_STOP_M
  const waits = target - next + (isWaiting ? 1 : 0)
  const busSeconds = metres / usedSpeed(bus.speed, settings) + waits * settings.dwellS
  const seconds = busSeconds / clockRatio(bus.clock)
  return { seconds, minutes: Math.max(1, Math.round(seconds / 60)) }
}

export const hasEta = (eta: Eta): eta is { seconds: number; minutes: number } => 'minutes' in eta
