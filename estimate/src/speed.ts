// The bus's reported speeds, smoothed: they stand in for its pace until its progress has been timed.
import { ETA_SETTINGS, type EtaSettings } from './settings'

/**
 * Weight of the newest report in the average of reported speeds once enough have come, which stands in
 * for the pace until progress has been timed.
 */
const SMOOTHING = 1 / 600
/** m/s under which a report is a bus standing (at a stop or a light), not driving. */
export const STANDING_MS = 0.5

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
