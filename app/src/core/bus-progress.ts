// The run's one record of each bus's progress, fed by the bus reports as they arrive and read by the
// map, its strip, its text view and the alerts' watch alike, with the one freshness rule they all keep.
import { ETA_SETTINGS, ProgressStore, type EtaSettings, type KnownClock } from '@ambrel/estimate'
import type { TrackPoint } from '@ambrel/protocol'
import type { Constants } from './constants'
import type { Clock } from './dates'
import { STORE_KEYS, storedRecord, type Storage } from './storage'

/** The buses' clocks are kept on the phone at most this often, for a restart of the app. */
export const CLOCKS_SAVE_MS = 5000

/**
 * The installation's wait at a stop, and when a report is too old for an estimate: after 30 s, since a
 * minute-old position can be a minute off, which is the lead of the shortest alert; a bus that goes
 * without signal sooner than that (a shorter installation setting) has no estimate from then on either.
 * The map and the alerts both estimate under these, so an alert never comes from a report the map
 * would not estimate from.
 */
export function estimateSettings(constants: Pick<Constants, 'staleAfterMs' | 'stopDwellS'>): EtaSettings {
  return {
    ...ETA_SETTINGS,
    staleMs: Math.min(ETA_SETTINGS.staleMs, constants.staleAfterMs),
    dwellS: constants.stopDwellS,
  }
}

/** The store of the run; the buses' clocks an earlier run kept come back once read. */
export function createBusProgress({ storage, clock }: { storage: Storage; clock: Clock }): ProgressStore {
  const store = new ProgressStore({ now: () => clock.now().getTime() })
  void storedRecord(storage, STORE_KEYS.busClocks).then((stored) => {
    if (!stored || typeof stored !== 'object') return
    for (const [routeId, known] of Object.entries(stored as Record<string, Partial<KnownClock>>)) {
      const { progressM, reportedM, at } = known ?? {}
      if ([progressM, reportedM, at].every((n) => typeof n === 'number' && Number.isFinite(n)))
        store.rememberClock(routeId, { progressM: progressM!, reportedM: reportedM!, at: at! })
    }
  })
  let savedAt = -Infinity
  store.onProgress(() => {
    const now = clock.now().getTime()
    if (now - savedAt < CLOCKS_SAVE_MS) return
    savedAt = now
    storage.save(STORE_KEYS.busClocks, store.clocks()).catch(() => {})
  })
  return store
}

/** A bus report for the store: a place it can use, or the end of the bus's trip. */
export function takeReport(store: ProgressStore, point: TrackPoint) {
  if (point.finishRoute) return store.finish(point.route)
  const { latitude, longitude, speed } = point.coords ?? ({} as Partial<TrackPoint['coords']>)
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return
  store.report(point.route, { latitude, longitude }, speed)
}
