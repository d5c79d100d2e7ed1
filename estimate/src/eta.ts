// When a student's bus reaches his stop: the stop where he gets on in the morning, the one where he gets
// off on the way home. The estimate is the metres left to his stop along the bus's progress (see
// track.ts) at the pace that progress took over the last few kilometres on the phone's clock (pace.ts),
// plus a wait at every stop still to come before his, as long as the times seen at the stops passed
// (stop-waits.ts); a little less where that pace varied, so that an unsure estimate errs early. Where
// no estimate can be given, the reason why, so the screen can say it in a few words.
import type { Movement } from '@ambrel/protocol'
import { clockFactor } from './clock'
import type { LatLng } from './lat-lng'
import { legOf, type Leg } from './legs'
import { distanceM, isLineOf } from './line'
import { BIN_M, paceAhead, SPREAD_BINS } from './pace'
import type { BusProgress } from './progress'
import { ETA_SETTINGS, type EtaSettings } from './settings'
import { STANDING_MS, usedSpeed } from './speed'
import { dwellAhead, STOP_ZONE_M, waitsAhead, zoneMetres } from './stop-waits'
import { OFF_LINE_M, type LineTrack } from './track'

// the kinds bench runs the trips through a copy of this file (`--eta`): what it feeds them with too
export { ETA_SETTINGS } from './settings'
export { nextProgress } from './progress'

/** Stretches' worth of weight of the reported speeds when the first stretches are timed... */
const REPORTED_WEIGHT = 5
/** ...down to none once this many are. */
const LEAN_UNTIL_BINS = 20
/**
 * Standard deviations of the time ahead by which the estimate is made shorter: where hold-ups come
 * and go, a guardian told a little early waits a little, told late misses the bus.
 */
const EARLY_BY = 0.2
/**
 * Within this many metres of his stop, the bus is at it (arriving, standing, pulling away); farther on,
 * past it.
 */
export const AT_STOP_M = 50
/** Placed by its stop updates only, a bus standing this close to the stop it reached is waiting there. */
const WAITING_M = 30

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

/** What lies between the bus and the student's stop: metres to drive and stops to wait at. */
type Ahead = { metres: number; waits: number } | { reason: EtaReason }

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
  // placed on the line, the bus's time at a stop covers the metres of the stop's zone too, which are
  // left out of the metres to go
  const setting = settings.dwellS * clock + (track ? 2 * STOP_ZONE_M * perM : 0)
  const dwell = dwellAhead(pace?.dwells ?? [], setting)
  const ahead = track
    ? aheadOnLine(track, bus, stops, currentIndex, target, dwell)
    : aheadByStops(bus, stops, currentIndex, target)
  if ('reason' in ahead) return ahead
  const { metres, waits } = ahead
  // the times of runs of stretches ahead vary independently: their spread grows as the root of their count
  const spread = pace ? pace.spreadS * Math.sqrt(Math.max(0, metres) / (SPREAD_BINS * BIN_M)) : 0
  const seconds = Math.max(0, metres * perM + waits * dwell - EARLY_BY * spread)
  return { seconds, minutes: Math.max(1, Math.round(seconds / 60)) }
}

/** Where the bus is along the line, whatever the stop updates said. */
function aheadOnLine(
  track: LineTrack,
  bus: BusProgress,
  stops: readonly LatLng[],
  currentIndex: number,
  target: number,
  dwell: number,
): Ahead {
  // waiting at the first stop of its leg, it is there, wherever running the other leg left it on
  // this list
  const at = track.line.at
  const isAtStart = currentIndex === 0 && distanceM(bus.position, stops[0]) < WAITING_M
  const along = isAtStart ? Math.min(track.along, at[0]) : track.along
  const left = at[target] - along
  if (left < -AT_STOP_M) return { reason: 'passed' }
  // off the line (on its way to the first stop, say), it has that far to come back
  const off = track.off > OFF_LINE_M ? track.off : 0
  if (Math.abs(left) + off <= AT_STOP_M) return { reason: 'atStop' }
  // the stops' zones on the way are counted in their waits
  const metres = left + off - zoneMetres(track.line, along, at[target], target)
  return { metres, waits: waitsAhead(track, along, target, dwell) }
}

/** Not on a line it is known on: from the stop it reached last, stop to stop. */
function aheadByStops(
  bus: BusProgress,
  stops: readonly LatLng[],
  currentIndex: number,
  target: number,
): Ahead {
  if (currentIndex === target) return { reason: 'atStop' }
  const next = Math.max(currentIndex + 1, 0)
  let metres = distanceM(bus.position, stops[next])
  for (let i = next; i < target; i++) metres += distanceM(stops[i], stops[i + 1])
  // standing at the stop it reached last: that wait is still to come too
  const isWaiting =
    currentIndex >= 0 &&
    bus.reportedMs < STANDING_MS &&
    distanceM(bus.position, stops[currentIndex]) < WAITING_M
  return { metres, waits: target - next + (isWaiting ? 1 : 0) }
}

export const hasEta = (eta: Eta): eta is { seconds: number; minutes: number } => 'minutes' in eta
