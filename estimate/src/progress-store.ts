// Each bus's progress, kept once for everything that reads it: fed by the bus reports as they arrive,
// read by whatever works out an estimate or an alert from it. A report carries no time of its own, so
// it is dated on arrival; reports held back somewhere (a connection that recovers the packets it missed,
// a dead zone that lets them through together) arrive in a burst after a silence, and dated as they
// came they would time the whole silence on one stretch and none on the rest. A burst is taken in as a
// whole instead, its reports spread over the silence they fill, and only then told to the readers.
import type { Route } from '@ambrel/protocol'
import { nextProgress, routeLines, type BusProgress, type StopLines } from './progress'
import type { LineTrack } from './track'
import type { LatLng } from './lat-lng'

/** A report arriving within this many ms of the one before it, after a silence, is part of a burst. */
export const BURST_MS = 40
/** A silence longer than this (ms) before a report may end in a burst of reports held back. */
export const GAP_MS = 3000
/** A burst is taken in at the latest this long (ms) after it began, however it goes on. */
export const MAX_BURST_MS = 1000

/** Phone seconds per bus second as a bus's reports showed it, kept across a restart of the app. */
export interface KnownClock {
  /** metres of progress on the line, and metres its reported speeds covered on the phone's clock */
  progressM: number
  reportedM: number
  /** ms since the epoch when it was last told */
  at: number
}

/** A known clock older than this (ms) is not taken up again: the bus is on another trip. */
export const KNOWN_CLOCK_MS = 30 * 60_000

interface Report {
  position: LatLng
  speed: number | null | undefined
}

interface RouteState {
  progress: BusProgress | undefined
  /** ms of the latest report's arrival */
  lastArrival: number
  /** the progress before the latest report, kept when that report followed a silence */
  beforeGap: BusProgress | undefined
  /** the latest report followed a silence: until the next, it may open a burst */
  afterGap: Report | undefined
  burst: { reports: Report[]; from: number; openedAt: number } | undefined
  timer: ReturnType<typeof setTimeout> | undefined
}

export interface ProgressStoreOptions {
  /** ms since the epoch */
  now: () => number
  /** clocks known from an earlier run, by route */
  knownClocks?: Record<string, KnownClock>
}

/** A copy of what a report changes in place, so that a burst can be taken in again from before it. */
function copyOf(progress: BusProgress | undefined): BusProgress | undefined {
  if (!progress) return undefined
  const track = (t: LineTrack): LineTrack => ({
    ...t,
    recent: [...t.recent],
    bin: t.bin && { ...t.bin },
    clock: { ...t.clock },
    atStop: { seconds: [...t.atStop.seconds], total: t.atStop.total },
    bins: t.bins.map((b) => ({ ...b })),
  })
  return {
    ...progress,
    speed: { ...progress.speed },
    tracks: progress.tracks.map(track),
    arrivals: progress.arrivals && [...progress.arrivals],
  }
}

export class ProgressStore {
  private readonly routes = new Map<string, RouteState>()
  private readonly lines = new Map<string, StopLines>()
  private readonly followers = new Set<(routeId: string) => boolean>()
  private readonly listeners = new Set<(routeId: string) => void>()
  private readonly knownClocks: Record<string, KnownClock>

  constructor(private readonly options: ProgressStoreOptions) {
    this.knownClocks = { ...options.knownClocks }
  }

  /**
   * Keeps the progress of the routes the predicate names (a report of another route costs nothing);
   * returns the call that stops it.
   */
  follow(isFollowed: (routeId: string) => boolean): () => void {
    this.followers.add(isFollowed)
    return () => void this.followers.delete(isFollowed)
  }

  /** Calls the listener each time a route's progress has taken in a report, or a whole burst. */
  onProgress(listener: (routeId: string) => void): () => void {
    this.listeners.add(listener)
    return () => void this.listeners.delete(listener)
  }

  /** The route's stop lists, from its stops answer: from the next report the bus is placed on them. */
  knowRoute(route: Route) {
    this.lines.set(route._id, routeLines(route))
  }

  isFollowed(routeId: string) {
    for (const isFollowed of this.followers) if (isFollowed(routeId)) return true
    return false
  }

  /** What is known of the route's bus now; none before its first report or after its trip ended. */
  get(routeId: string): BusProgress | undefined {
    return this.routes.get(routeId)?.progress
  }

  /**
   * Whether the route's latest reports are still being taken in: a burst, or a report after a silence
   * that may open one. Nothing is to be judged on the route's progress meanwhile.
   */
  isSettling(routeId: string) {
    const state = this.routes.get(routeId)
    return !!state && (!!state.burst || !!state.afterGap)
  }

  /** A clock an earlier run knew of the route's bus; this run's own, once it has one, stands. */
  rememberClock(routeId: string, clock: KnownClock) {
    const own = this.knownClocks[routeId]
    if (!own || own.at < clock.at) this.knownClocks[routeId] = clock
  }

  /** The clocks known now, to be kept for the next run. */
  clocks(): Record<string, KnownClock> {
    return { ...this.knownClocks }
  }

  /** A report of the route's bus, as it arrived. */
  report(routeId: string, position: LatLng, speed: number | null | undefined) {
    if (!this.isFollowed(routeId)) return
    const now = this.options.now()
    let state = this.routes.get(routeId)
    if (!state) {
      state = {
        progress: undefined,
        lastArrival: -Infinity,
        beforeGap: undefined,
        afterGap: undefined,
        burst: undefined,
        timer: undefined,
      }
      this.routes.set(routeId, state)
    }
    const interval = now - state.lastArrival
    const report = { position, speed }
    if (state.burst) {
      if (interval <= BURST_MS && now - state.burst.openedAt < MAX_BURST_MS) {
        state.burst.reports.push(report)
        state.lastArrival = now
        this.settleLater(routeId, state)
        return
      }
      this.settle(routeId, state)
    } else if (state.afterGap && interval <= BURST_MS) {
      // the report after the silence was the first of a burst: taken in again with the rest
      state.burst = {
        reports: [state.afterGap, report],
        from: state.beforeGap?.reportedAt ?? state.lastArrival,
        openedAt: state.lastArrival,
      }
      state.progress = state.beforeGap
      state.afterGap = undefined
      state.beforeGap = undefined
      state.lastArrival = now
      this.settleLater(routeId, state)
      return
    }
    const isAfterGap = interval > GAP_MS && state.progress !== undefined
    state.beforeGap = isAfterGap ? copyOf(state.progress) : undefined
    state.afterGap = isAfterGap ? report : undefined
    state.lastArrival = now
    // the places seen before a silence say nothing of where the bus is after it
    if (isAfterGap) for (const track of state.progress!.tracks) track.recent.length = 0
    this.apply(routeId, state, report, now)
    // told once it is clear that no burst follows
    if (isAfterGap) this.settleLater(routeId, state)
    else this.tell(routeId)
  }

  /** The route's trip ended: its bus leaves the map. */
  finish(routeId: string) {
    const state = this.routes.get(routeId)
    if (state?.timer) clearTimeout(state.timer)
    this.routes.delete(routeId)
    this.tell(routeId)
  }

  dispose() {
    for (const state of this.routes.values()) if (state.timer) clearTimeout(state.timer)
    this.routes.clear()
    this.listeners.clear()
    this.followers.clear()
  }

  private settleLater(routeId: string, state: RouteState) {
    if (state.timer) clearTimeout(state.timer)
    state.timer = setTimeout(() => {
      state.timer = undefined
      if (state.burst) this.settle(routeId, state)
      else state.afterGap = undefined
      this.tell(routeId)
    }, BURST_MS)
  }

  /** Takes a burst in, its reports spread evenly over the silence before it. */
  private settle(routeId: string, state: RouteState) {
    const burst = state.burst
    if (!burst) return
    state.burst = undefined
    if (state.timer) clearTimeout(state.timer)
    state.timer = undefined
    const { reports, from } = burst
    const to = state.lastArrival
    for (const track of state.progress?.tracks ?? []) track.recent.length = 0
    reports.forEach((report, i) => {
      const at = Number.isFinite(from) ? from + ((i + 1) / reports.length) * (to - from) : to
      this.apply(routeId, state, report, at)
    })
  }

  private apply(routeId: string, state: RouteState, report: Report, at: number) {
    const lines = this.lines.get(routeId) ?? []
    state.progress = nextProgress(state.progress, report.position, report.speed, at, lines)
    const known = this.knownClocks[routeId]
    let best: LineTrack | undefined
    for (const track of state.progress.tracks) {
      // a restart of the app: the bus's clock as the last run saw it, until this run has timed its own
      if (
        known &&
        track.clock.progressM === 0 &&
        track.clock.reportedM === 0 &&
        at - known.at < KNOWN_CLOCK_MS
      )
        track.clock = { progressM: known.progressM, reportedM: known.reportedM }
      if (!best || track.clock.progressM > best.clock.progressM) best = track
    }
    if (best && best.clock.progressM > 0) this.knownClocks[routeId] = { ...best.clock, at }
  }

  private tell(routeId: string) {
    for (const listener of [...this.listeners]) listener(routeId)
  }
}
