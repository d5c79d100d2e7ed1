import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { etaToStop, hasEta, type ProgressStore } from '@ambrel/estimate'
import { TEST_CONSTANTS, fakeStorage } from '@/testing/fakes'
import { aRoute, aStop } from '@/testing/builders'
import { createBusProgress, estimateSettings } from './bus-progress'

const KM = 1 / 111.195
const stops = ['A', 'B', 'C', 'D'].map((name, i) => aStop(name, 10 + i * KM, -75))
const route = aRoute({ _id: 'route-1', _stops: stops })
const clock = { now: () => new Date() }

/** Minutes to the last stop, from what the store knows now. */
function minutesLeft(store: ProgressStore) {
  const eta = etaToStop({
    movement: { movement_code: 'PENDING_ABOARD_TO_GO', _parada: 3 },
    stops: stops.map((s) => s._station),
    currentIndex: 0,
    bus: store.get(route._id),
    now: Date.now(),
    settings: estimateSettings(TEST_CONSTANTS),
  })
  return hasEta(eta) ? eta.minutes : eta.reason
}

/** A simulator at ten times the real pace: 10 m every 100 ms at a reported 10 m/s. */
async function fast(store: ProgressStore, reports: number, fromKm: number) {
  for (let i = 1; i <= reports; i++) {
    await vi.advanceTimersByTimeAsync(100)
    store.report(route._id, { latitude: 10 + (fromKm + i / 100) * KM, longitude: -75 }, 10)
  }
}

function opened(storage = fakeStorage().storage) {
  const store = createBusProgress({ storage, clock })
  store.follow(() => true)
  store.knowRoute(route)
  return store
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 11, 23, 6, 30))
})
afterEach(() => vi.useRealTimers())

describe("the run's store of the buses' progress", () => {
  it.each([
    ['a bus without signal after a minute: 30 s', 60_000, 30_000],
    ['after 20 s: from then on', 20_000, 20_000],
  ])('estimates from a fresh report only; %s', (_, staleAfterMs, staleMs) => {
    expect(estimateSettings({ staleAfterMs, stopDwellS: 40 })).toMatchObject({ staleMs, dwellS: 40 })
  })

  it("keeps a fast simulator's clock for the next start, so that its first estimate is not ten times too long", async () => {
    const { storage } = fakeStorage()
    const first = opened(storage)
    await fast(first, 100, 0)
    // a reload: the next run's store, on what this one kept
    await vi.advanceTimersByTimeAsync(1000)
    const again = opened(storage)
    const fresh = opened()
    await vi.advanceTimersByTimeAsync(0)
    await fast(again, 1, 1)
    await fast(fresh, 1, 1)
    // 2 km at 100 m/s and two short waits, rather than 2 km at 10 m/s
    expect(minutesLeft(again)).toBe(1)
    expect(minutesLeft(fresh)).toBeGreaterThanOrEqual(4)
  })
})
