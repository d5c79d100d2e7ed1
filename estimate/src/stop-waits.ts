// The stops' waits: the time the bus spends within a few metres of each stop is the stop's wait, left
// out of the pace; the waits seen at the stops passed, as long as they were, stand for those ahead.
import type { StopLine } from './line'
import { median } from './median'

/**
 * Within this many metres either side of a stop the bus is at it: the time spent there is the stop's
 * wait, which the dwell counts, and is left out of the pace.
 */
export const STOP_ZONE_M = 30
/** Waits seen at stops passed from which the dwell ahead is theirs alone. */
const MIN_DWELLS = 3
/** Waits observed at the stops passed, the latest first, for the dwell of the stops ahead. */
export const DWELLS_KEPT = 6
/** A wait longer than this (phone seconds) at one stop counts as this: a jam there, not a habit. */
const DWELL_CAP_S = 120

/** The stop whose zone the bus is in, metres along the line; -1: none. */
export function stopAround(line: StopLine, along: number) {
  for (let k = 0; k < line.at.length; k++) {
    if (line.at[k] - STOP_ZONE_M > along) return -1
    if (along <= line.at[k] + STOP_ZONE_M) return k
  }
  return -1
}

/** Metres of the line between `from` and `to` that lie in the zones of the stops before `before`. */
export function zoneMetres(line: StopLine, from: number, to: number, before = line.at.length) {
  let metres = 0
  for (let k = 0; k < before; k++) {
    const low = Math.max(from, line.at[k] - STOP_ZONE_M)
    const high = Math.min(to, line.at[k] + STOP_ZONE_M)
    if (high > low) metres += high - low
  }
  return metres
}

/** Where the bus is on a line and the phone seconds it spent at each of its stops. */
export interface StopTimes {
  line: StopLine
  /** metres along the line where the bus is */
  along: number
  /** metres along the line where the bus was first seen on it */
  from: number
  atStop: { seconds: readonly number[] }
}

/**
 * The waits at the stops passed and watched all through, the latest first, each capped; the first
 * stop's is the trip's start.
 */
export function dwellsPassed({ line, along, from, atStop }: StopTimes, clock: number | undefined) {
  const dwells: number[] = []
  for (let k = line.at.length - 1; k > 0 && dwells.length < DWELLS_KEPT; k--) {
    if (line.at[k] + STOP_ZONE_M >= along || line.at[k] - STOP_ZONE_M < from) continue
    dwells.push(Math.min(DWELL_CAP_S * (clock ?? 1), atStop.seconds[k]))
  }
  return dwells
}

/**
 * The wait at each stop ahead: the median of the times seen at stops passed, with the setting's wait
 * as one among them until a few are: one long stop (a jam there) counts little.
 */
export function dwellAhead(seen: readonly number[], setting: number) {
  return median(seen.length >= MIN_DWELLS ? seen : [setting, ...seen])
}

/**
 * How many waits are still to come before the student's stop, from metres `along` the line: a whole
 * one at each stop ahead; at a stop now, what is left of its usual wait; at the first, where the bus
 * waits for its time to leave rather than for children, about half of it.
 */
export function waitsAhead(
  { line, atStop }: Pick<StopTimes, 'line' | 'atStop'>,
  along: number,
  target: number,
  dwell: number,
) {
  const at = line.at
  let waits = 0
  for (let k = 0; k < target; k++) {
    const ahead = at[k] - along
    if (ahead > STOP_ZONE_M) waits += 1
    else if (ahead >= -STOP_ZONE_M && dwell > 0)
      waits += k === 0 ? 0.5 : Math.max(0, dwell - atStop.seconds[k]) / dwell
  }
  return waits
}
