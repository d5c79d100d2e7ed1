// The bus's pace, from the times its progress took over the last stretches of its stop list: red
// lights included, a jam behind the bus not, the time within a few metres of each stop left out (the
// stops' waits count it), and how much it varied, so that an unsure estimate errs early.
import type { StopLine } from './line'
import { median } from './median'
import { ETA_SETTINGS } from './settings'
import { dwellsPassed, DWELLS_KEPT, zoneMetres, type StopTimes } from './stop-waits'

/** Progress is timed over stretches of this many metres. */
export const BIN_M = 100
/** Stretches timed for the pace: the last few kilometres. */
export const PACE_BINS = 50
/** Timed stretches needed before the pace stands on its own; until then the reported speed. */
const MIN_BINS = 3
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
export const SPREAD_BINS = 5
/** Nor is a stretch taken as more than this many times quicker than the usual one (a fast run). */
const FAST_FACTOR = 2

/** A timed stretch of the line. */
export interface Bin {
  index: number
  /** seconds on the phone's clock */
  seconds: number
  /** of them, the seconds spent at a stop */
  atStopS: number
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

/** What the pace is worked out from: the timed stretches of a line, and the bus's time at its stops. */
export interface TimedLine extends StopTimes {
  line: StopLine
  /** the timed stretches, oldest first */
  bins: readonly Bin[]
}

/** A timed stretch with the time and metres at its stops left out. */
interface Timed {
  index: number
  seconds: number
  metres: number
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
export function paceOf(track: TimedLine, clock: number | undefined): Pace | undefined {
  const { line, bins } = track
  if (bins.length < MIN_BINS) return undefined
  const timed = bins.map((bin): Timed => {
    const start = bin.index * BIN_M
    const metres = BIN_M - zoneMetres(line, start, start + BIN_M)
    return { index: bin.index, seconds: Math.max(0, bin.seconds - bin.atStopS), metres }
  })
  const open = timed.filter((b) => b.metres >= BIN_M / 2)
  if (open.length < MIN_BINS) return undefined
  // phone seconds a metre
  const usual = median(open.map((b) => b.seconds / b.metres))
  const counted = countedTimes(timed, usual, clock)
  const total = counted.reduce((sum, seconds) => sum + seconds, 0)
  const metres = timed.reduce((sum, b) => sum + b.metres, 0)
  const spreadS = spreadOf(timed, counted)
  const dwells = dwellsPassed(track, clock)
  // few stretches timed: one hold-up among them would say too much, so they lean on the usual one
  const secondsPerM =
    (total + USUAL_WEIGHT * Math.max(usual, (clock ?? 0) / ETA_SETTINGS.capMs) * BIN_M) /
    (metres + USUAL_WEIGHT * BIN_M)
  return { secondsPerM, bins: open.length, dwells, spreadS }
}

/** Each stretch's time as counted: a light's in full, a jam's as the usual time, a quick one held back. */
function countedTimes(timed: readonly Timed[], usual: number, clock: number | undefined) {
  const quickest = Math.max(usual / FAST_FACTOR, (clock ?? 0) / ETA_SETTINGS.capMs)
  const holdUpS = HOLD_UP_S * (clock ?? 1)
  const isSlow = (b: Timed) => b.metres > 0 && b.seconds > SLOW_FACTOR * usual * b.metres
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
  return counted
}

/** How much the time of a few hundred metres varied from one such run to the next. */
function spreadOf(timed: readonly Timed[], counted: readonly number[]) {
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
  return runs.length >= 3
    ? Math.sqrt(runs.reduce((sum, r) => sum + (r - mean) ** 2, 0) / (runs.length - 1))
    : 0
}

/**
 * The pace ahead: what was timed on this stop list, and, while that is still little, what was timed
 * on the route's other list before (the bus's last leg), so that a new leg does not start from a
 * handful of stretches.
 */
export function paceAhead(
  track: { pace: Pace | undefined } | undefined,
  tracks: readonly { pace: Pace | undefined }[],
): Pace | undefined {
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
