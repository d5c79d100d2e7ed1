// The bus's progress along one stop list. Each report is placed on the list drawn as a line, near where
// the bus was last, so that sideways jitter does not count and a route that runs back along itself is
// not misread; the median of the last few places, never going back, is the bus's progress, from which
// the stops it has passed follow, stop updates or not, and the stretches it crossed are timed.
import type { LatLng } from './lat-lng'
import { project, type StopLine } from './line'
import { median } from './median'
import { BIN_M, PACE_BINS, paceOf, type Bin, type Pace } from './pace'
import { stopAround } from './stop-waits'

/** Metres behind and ahead of its last place where the bus is looked for on the line. */
const LOOK_BACK_M = 100
const LOOK_AHEAD_M = 300
/** m/s no bus exceeds: after a long silence it is looked for that much further ahead. */
const TOP_SPEED_MS = 40
/** Farther off the line than this, the bus is not where the line says... */
export const OFF_LINE_M = 150
/** ...and after this many reports so, it is looked for along the whole line (a new leg, say). */
const OFF_LINE_REPORTS = 5
/** Raw places whose median is the bus's progress: a few seconds, so along-route jitter averages out. */
const MEDIAN_OF = 5
/** Metres a stop list must span to be a line. */
const MIN_LINE_M = 1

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

/**
 * A new track: the bus first seen on this line, or seen again elsewhere on it, placed wherever it is
 * nearest. What was timed before on the line still tells the bus's pace.
 */
export function newTrack(
  line: StopLine,
  position: LatLng,
  at: number,
  before?: LineTrack,
): LineTrack | undefined {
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

/** The track after one more report. */
export function nextTrack(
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
  timeStretches(track, before, since, clock)
  return track
}

/**
 * The stretches crossed since the last report, from metres `before` at ms `since` to where the track is
 * now, each timed where progress crossed its end; the pace follows them.
 */
function timeStretches(track: LineTrack, before: number, since: number, clock: number | undefined) {
  const { along, at } = track
  const index = Math.floor(along / BIN_M)
  const from = Math.floor(before / BIN_M)
  if (index <= from) return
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
