import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Route } from '@ambrel/protocol'
import { etaToStop, hasEta } from './eta'
import { ETA_SETTINGS } from './settings'
import { BURST_MS, ProgressStore } from './progress-store'

// five stops due north, one kilometre apart; the child waits at the last one
const KM = 1 / 111.195
const places = Array.from({ length: 5 }, (_, i) => ({ latitude: 10 + i * KM, longitude: -75 }))
const route = {
  _id: 'r1',
  data: { nombre: 'Ruta 1' },
  _stops: places.map((p, i) => ({ _id: `s${i}`, _station: { name: `S${i}`, address: '', ...p } })),
} as unknown as Route
const at = (km: number) => ({ latitude: 10 + km * KM, longitude: -75 })

function storeOf() {
  const store = new ProgressStore({ now: () => Date.now() })
  store.follow(() => true)
  store.knowRoute(route)
  const told: number[] = []
  store.onProgress(() => told.push(Date.now()))
  return { store, told }
}

/** Seconds to the last stop from what the store knows now. */
const secondsLeft = (store: ProgressStore) => {
  const eta = etaToStop({
    movement: { movement_code: 'PENDING_ABOARD_TO_GO', _parada: 4 },
    stops: places,
    currentIndex: -1,
    bus: store.get('r1'),
    now: Date.now(),
    settings: ETA_SETTINGS,
  })
  return hasEta(eta) ? eta.seconds : eta.reason
}

/** A bus at 10 m/s reporting once a second from `fromKm`, for `seconds`. */
async function drive(store: ProgressStore, seconds: number, fromKm = 0) {
  for (let s = 1; s <= seconds; s++) {
    await vi.advanceTimersByTimeAsync(1000)
    store.report('r1', at(fromKm + s / 100), 10)
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 11, 23, 6, 30))
})
afterEach(() => vi.useRealTimers())

describe("the run's store of a bus's progress", () => {
  it('tells each report at once while the bus reports as usual', async () => {
    const { store, told } = storeOf()
    await drive(store, 5)
    expect(told).toHaveLength(5)
    expect(store.isSettling('r1')).toBe(false)
  })

  it('takes a burst of reports held back during a silence in as a whole, timed over the silence', async () => {
    // the same bus, seen by one phone all along and by one that was offline for 100 s
    const steady = storeOf()
    const { store, told } = storeOf()
    for (let s = 1; s <= 200; s++) {
      await vi.advanceTimersByTimeAsync(1000)
      steady.store.report('r1', at(s / 100), 10)
      if (s <= 100) store.report('r1', at(s / 100), 10)
    }
    for (let s = 101; s <= 200; s++) store.report('r1', at(s / 100), 10)
    expect(store.isSettling('r1')).toBe(true)
    expect(told).toHaveLength(100)
    await vi.advanceTimersByTimeAsync(BURST_MS)
    expect(told).toHaveLength(101)
    expect(store.isSettling('r1')).toBe(false)
    expect(store.get('r1')?.reportedAt).toBe(Date.now() - BURST_MS)
    // its pace is the 10 m/s it kept all along, and so is its estimate
    expect(store.get('r1')?.tracks[0].pace?.secondsPerM).toBeCloseTo(0.1, 2)
    expect(secondsLeft(store)).toBeCloseTo(secondsLeft(steady.store) as number, -1)
  })

  it('tells a report after a silence once it is clear that no burst follows, its earlier places forgotten', async () => {
    const { store, told } = storeOf()
    await drive(store, 50)
    await vi.advanceTimersByTimeAsync(60_000)
    store.report('r1', at(1.6), 10)
    expect(told).toHaveLength(50)
    expect(store.isSettling('r1')).toBe(true)
    await vi.advanceTimersByTimeAsync(BURST_MS)
    expect(told).toHaveLength(51)
    // where the bus is now, not the median of where it was before the silence
    expect(store.get('r1')?.tracks[0].along).toBeCloseTo(1600, -1)
  })

  it('takes reports in one by one after a silence when they come as often as usual (a fast simulator)', async () => {
    const { store, told } = storeOf()
    await drive(store, 20)
    await vi.advanceTimersByTimeAsync(10_000)
    for (let i = 1; i <= 10; i++) {
      await vi.advanceTimersByTimeAsync(100)
      store.report('r1', at(0.3 + i / 100), 10)
    }
    expect(told).toHaveLength(30)
    expect(store.isSettling('r1')).toBe(false)
  })

  it('follows only the routes asked for, and forgets a trip that ended', async () => {
    const store = new ProgressStore({ now: () => Date.now() })
    const stop = store.follow((id) => id === 'r1')
    store.report('r1', at(0), 10)
    store.report('r2', at(0), 10)
    expect([store.get('r1'), store.get('r2')]).toEqual([expect.anything(), undefined])
    store.finish('r1')
    expect(store.get('r1')).toBeUndefined()
    stop()
    store.report('r1', at(0), 10)
    expect(store.get('r1')).toBeUndefined()
  })

  it("takes up the bus's clock an earlier run knew, until this run has timed its own", async () => {
    // a simulator at ten times the real pace: 100 m a second at a reported 10 m/s
    const fast = async (store: ProgressStore, reports: number, fromKm: number) => {
      for (let i = 1; i <= reports; i++) {
        await vi.advanceTimersByTimeAsync(100)
        store.report('r1', at(fromKm + i / 100), 10)
      }
    }
    const first = storeOf()
    await fast(first.store, 100, 0)
    const kept = first.store.clocks()
    const fresh = storeOf()
    const again = storeOf()
    again.store.rememberClock('r1', kept.r1)
    await fast(fresh.store, 1, 1)
    await fast(again.store, 1, 1)
    // 3 km to go at 100 m/s, and three short waits
    expect(secondsLeft(again.store)).toBeLessThan(60)
    expect(secondsLeft(fresh.store)).toBeGreaterThan(300)
  })
})
