// What is known of a route's bus after each report: the report itself, its smoothed speed, and its
// progress along each stop list of its route.
import type { Route } from '@ambrel/protocol'
import { CADENCE_OF, knownClock } from './clock'
import type { LatLng } from './lat-lng'
import { isLineOf, stopLine } from './line'
import { nextSpeed, type SpeedEstimate } from './speed'
import { stopAround } from './stop-waits'
import { newTrack, nextTrack, OFF_LINE_M, type LineTrack } from './track'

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
