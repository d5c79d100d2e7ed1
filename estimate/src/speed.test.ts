/*
 * Runs lists of reported speeds through nextSpeed, each estimate feeding the next, to pin which
 * reports count and how much one can move the average.
 */
import { describe, expect, it } from 'vitest'
import { ETA_SETTINGS } from './settings'
import { nextSpeed, usedSpeed, type SpeedEstimate } from './speed'

const settings = { ...ETA_SETTINGS, dwellS: 60, floorMs: 3, capMs: 15, typicalMs: 8, staleMs: 30_000 }
const steady = (ms: number): SpeedEstimate => ({ ms, reports: 1e9 })

describe('the smoothed speed', () => {
  const feed = (speeds: number[], from?: SpeedEstimate) =>
    speeds.reduce<SpeedEstimate | undefined>((e, v) => nextSpeed(e, v, settings), from)

  it('starts as the plain mean of the driving reports and skips the bus standing', () => {
    // 0 and 0.2 fall below STANDING_MS; the rest weigh 1, 1/2 and 1/3, giving 8, 10, 10.
    expect(feed([8, 0, 12, 0.2, 10])).toEqual({ ms: 10, reports: 3 })
    expect(feed([0, 0])).toEqual({ ms: 0, reports: 0 })
    expect(usedSpeed(feed([0, 0]), settings)).toBe(settings.typicalMs)
  })

  it('does not jump at one odd report after a long steady drive, and counts a fast one as the cap', () => {
    const steadyDrive = feed(Array(200).fill(9))!
    // The 201st report weighs 1/201: 9 - 7/201 is about 8.97.
    expect(feed([2], steadyDrive)!.ms).toBeGreaterThan(8.9)
    // Capped at 15, 100 adds 6/201, about 0.03; uncapped it would add 0.45 and fail.
    expect(feed([100], steadyDrive)!.ms).toBeLessThan(9.1)
  })

  it('ignores a report without a usable speed', () => {
    expect(nextSpeed(steady(9), undefined)).toEqual(steady(9))
    expect(nextSpeed(steady(9), Number.NaN)).toEqual(steady(9))
  })
})
