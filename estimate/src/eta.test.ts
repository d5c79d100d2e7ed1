import { describe, expect, it } from 'vitest'
import { etaToStop } from './eta'
import type { BusProgress } from './progress'
import { ETA_SETTINGS } from './settings'
import type { SpeedEstimate } from './speed'

// five stops due north, one kilometre apart (0.008993° of latitude)
const KM = 1 / 111.195
const stops = Array.from({ length: 5 }, (_, i) => ({ latitude: 10 + i * KM, longitude: -75 }))
const NOW = 1_000_000
const settings = { ...ETA_SETTINGS, dwellS: 60, floorMs: 3, capMs: 15, typicalMs: 8, staleMs: 30_000 }
const steady = (ms: number): SpeedEstimate => ({ ms, reports: 1e9 })
const busAt = (km: number, more: Partial<BusProgress> = {}): BusProgress => ({
  position: { latitude: 10 + km * KM, longitude: -75 },
  reportedMs: 10,
  reportedAt: NOW - 1000,
  speed: steady(10),
  tracks: [],
  ...more,
})
const pending = (parada: number | null) => ({ movement_code: 'PENDING_ABOARD_TO_GO', _parada: parada })

describe('the arrival estimate for a child waiting at his stop', () => {
  it.each([
    // bus half-way between stops 0 and 1, child at stop 3: 2.5 km at 10 m/s, waits at stops 1 and 2
    ['half-way to the next stop', 0, busAt(0.5), 3, 250 + 2 * 60],
    ['before the first stop of the list', -1, busAt(-1), 1, 200 + 60],
    ['on the stretch to his stop: no wait left', 2, busAt(2.5), 3, 50],
    ['still standing at the stop it reached: that wait too', 1, busAt(1, { reportedMs: 0 }), 3, 200 + 2 * 60],
    ['slower than the floor: the floor', 0, busAt(0, { speed: steady(1) }), 1, 1000 / 3],
    ['faster than the cap: the cap', 0, busAt(0, { speed: steady(40) }), 1, 1000 / 15],
    ['no driving reported yet: the typical speed', 0, busAt(0, { speed: { ms: 0, reports: 0 } }), 1, 125],
  ])('%s', (_, currentIndex, bus, parada, seconds) => {
    const eta = etaToStop({ movement: pending(parada), stops, currentIndex, bus, now: NOW, settings })
    expect(eta).toEqual({
      seconds: expect.closeTo(seconds, 0),
      minutes: Math.max(1, Math.round(seconds / 60)),
    })
  })

  it('never shows less than a minute while the bus is still on its way', () => {
    const eta = etaToStop({
      movement: pending(1),
      stops,
      currentIndex: 0,
      bus: busAt(0.99),
      now: NOW,
      settings,
    })
    expect(eta).toMatchObject({ minutes: 1 })
  })
})

describe('the estimate for a child riding home, to the stop where he gets off', () => {
  const riding = (parada: number) => ({ movement_code: 'RETURNING_TO_HOME', _parada: parada })

  it.each([
    // on the return list, bus past its stop 1, child off at stop 3: 1.6 km, a wait at stop 2
    ['on the way', riding(3), 1, 'back', busAt(1.4), { seconds: 160 + 60 }],
    // the last stop told is the morning's school stop: the bus has not started this leg's stops yet
    ['before the return leg began', riding(1), 4, 'go', busAt(-1), { seconds: 200 + 60 }],
    [
      'waiting at school to ride home, the same',
      { ...riding(1), movement_code: 'PENDING_ABOARD_TO_RETURN' },
      0,
      'back',
      busAt(0),
      { seconds: 100 },
    ],
    ['his stop passed', riding(1), 2, 'back', busAt(2.2), { reason: 'passed' }],
    ['at his stop', riding(2), 2, 'back', busAt(2), { reason: 'atStop' }],
  ] as const)('%s', (_, movement, currentIndex, busLeg, bus, expected) => {
    const eta = etaToStop({ movement, stops, currentIndex, busLeg, bus, now: NOW, settings })
    expect(eta).toEqual(
      'seconds' in expected
        ? { seconds: expect.closeTo(expected.seconds, 0), minutes: Math.round(expected.seconds / 60) }
        : expected,
    )
  })
})

describe('no estimate, and why', () => {
  it.each([
    ['absent', { movement_code: 'WARNING', movement_type: 'ABSENTSTOPGO', _parada: 2 }, 0, busAt(0.5), NOW],
    ['absent', { movement_code: 'ABSENTSTOPGO', _parada: 2 }, 0, busAt(0.5), NOW],
    // a warning of another kind: the state line says "Sin Estado", so no absence is claimed
    ['noState', { movement_code: 'WARNING', movement_type: 'leaveRoute', _parada: 2 }, 0, busAt(0.5), NOW],
    ['noState', { movement_code: 'WARNING', _parada: 2 }, 0, undefined, NOW],
    ['inSchool', { movement_code: 'IN_SCHOOL', _parada: 4 }, 4, busAt(4), NOW],
    ['inHome', { movement_code: 'IN_HOME', _parada: 3 }, 3, busAt(3), NOW],
    ['aboard', { movement_code: 'GO_TO_SCHOOL', _parada: 2 }, 2, busAt(2.5), NOW],
    // on the bus, by his last state, with no bus on the road: the bus is what is missing
    ['noBus', { movement_code: 'GO_TO_SCHOOL', _parada: 2 }, 2, undefined, NOW],
    ['noBus', { movement_code: 'RETURNING_TO_HOME', _parada: 0 }, 0, undefined, NOW],
    ['noStop', pending(null), 0, busAt(0.5), NOW],
    ['noStop', pending(5), 0, busAt(0.5), NOW],
    ['noBus', pending(3), 0, undefined, NOW],
    ['stale', pending(3), 0, busAt(0.5), NOW + 31_000],
    ['atStop', pending(2), 2, busAt(2), NOW],
    ['passed', pending(1), 2, busAt(2.5), NOW],
  ] as const)('%s', (reason, movement, currentIndex, bus, now) => {
    expect(etaToStop({ movement, stops, currentIndex, bus, now, settings })).toEqual({ reason })
  })
})
