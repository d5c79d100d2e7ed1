// The clock the bus runs on: phone seconds to one of the bus's, 1 for a real bus, less for the
// stand-in's simulator running fast.
import type { LineTrack } from './track'

/** Metres of progress after which the reported speeds are checked against it. */
const CLOCK_AFTER_M = 100
/** Below this many times faster than its speeds, a bus runs on real time: the rest is noise. */
const FASTER_CLOCK = 3

/**
 * Phone seconds to one of the bus's: 1 for a real bus. The reported speeds and the setting's wait at a
 * stop count the bus's seconds, while progress is timed on the phone's clock; a bus covering ground
 * several times faster than its speeds allow is a simulator running fast, and those two shrink with it.
 * Measured on the line, from the bus's smoothed progress, so jitter cannot make it up.
 */
export function clockFactor(tracks: readonly LineTrack[], arrivals?: readonly number[]) {
  return knownClock(tracks) ?? cadenceClock(arrivals) ?? 1
}

/** Reports whose arrivals tell how often they come. */
export const CADENCE_OF = 10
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
export function knownClock(tracks: readonly LineTrack[]): number | undefined {
  const clock = tracks.reduce<LineTrack['clock'] | undefined>(
    (best, t) => (!best || t.clock.progressM > best.progressM ? t.clock : best),
    undefined,
  )
  // a tracker that reports no speeds says nothing of its clock
  if (!clock || clock.progressM < CLOCK_AFTER_M || !(clock.reportedM > 0)) return undefined
  const ratio = clock.progressM / clock.reportedM
  return ratio >= FASTER_CLOCK ? 1 / ratio : 1
}
