/*
 * Holds the verdicts on a bus report together: a table of named payloads states by hand whether
 * each one fits, and the schema, isTrackPoint and isServerPayload must all give that answer. A
 * sweep over combined field values then needs no expected answers, since it only compares
 * isTrackPoint with the schema. The table is what keeps the two from agreeing on a wrong verdict.
 */
import { describe, expect, it } from 'vitest'
import { Check } from 'typebox/value'
import { isServerPayload, isTrackPoint, TrackPointSchema } from './payload-checks.js'

const ok = { route: 'route-1', finishRoute: false, coords: { latitude: 10.5, longitude: -75.4, speed: 3 } }
/**
 * n counts code points, as both units used here are a single one: long(200, '🚌') is 200 characters
 * to the limit but 400 UTF-16 units.
 */
const long = (n: number, unit = 'a') => unit.repeat(n)

describe('the bus report check', () => {
  it.each([
    ['a full report', ok, true],
    ['the end of a trip, without coords', { route: 'r', finishRoute: true }, true],
    ['only a route', { route: 'r' }, true],
    ['fields the app does not read', { ...ok, extra: [1], coords: { ...ok.coords, heading: 9 } }, true],
    ['optional fields given as undefined', { route: 'r', finishRoute: undefined, coords: undefined }, true],
    ['empty coords', { route: 'r', coords: {} }, true],
    ['a null speed', { route: 'r', coords: { speed: null } }, true],
    ['the bounds themselves', { route: 'r', coords: { latitude: -90, longitude: 180, speed: 500 } }, true],
    ['a route of 200 code points, 400 units', { route: long(200, '🚌') }, true],
    ['a route of 201 code points', { route: long(201) }, false],
    ['a route of 201 code points, 402 units', { route: long(201, '🚌') }, false],
    ['a route of 150 code points in 300 units and 1 more', { route: long(150, '🚌') + long(51) }, false],
    ['an empty route', { route: '' }, false],
    ['no route', { coords: ok.coords }, false],
    ['a route by number', { route: 7 }, false],
    ['a finishRoute by text', { route: 'r', finishRoute: 'false' }, false],
    ['a null finishRoute', { route: 'r', finishRoute: null }, false],
    ['null coords', { route: 'r', coords: null }, false],
    ['coords as a list', { route: 'r', coords: [10, -75] }, false],
    ['a latitude past 90', { route: 'r', coords: { latitude: 90.0001 } }, false],
    ['a longitude under -180', { route: 'r', coords: { longitude: -181 } }, false],
    ['a latitude by text', { route: 'r', coords: { latitude: '10.5' } }, false],
    ['a null latitude', { route: 'r', coords: { latitude: null } }, false],
    ['a NaN longitude', { route: 'r', coords: { longitude: NaN } }, false],
    ['an infinite speed', { route: 'r', coords: { speed: Infinity } }, false],
    ['a negative speed', { route: 'r', coords: { speed: -1 } }, false],
    ['a report as a list', [ok], false],
    ['null', null, false],
    ['a text', 'route-1', false],
  ])('%s', (_, payload, fits) => {
    expect(Check(TrackPointSchema, payload)).toBe(fits)
    expect(isTrackPoint(payload)).toBe(fits)
    expect(isServerPayload('recieve::track', payload)).toBe(fits)
  })

  it('agrees with the schema on every mix of good and bad fields', () => {
    const routes = [undefined, '', 'r', long(200), long(201), 3, null]
    const flags = [undefined, true, false, 0, null]
    // One list serves all three numeric fields, so a value can be good in one and bad in another:
    // 180 fits longitude and speed but not latitude, and null fits speed alone.
    const numbers = [undefined, null, 0, -90, 90, -180, 180, 500, 501, -0.5, NaN, Infinity, '1']
    const coordsList: unknown[] = [undefined, null, [], 'x']
    for (const latitude of numbers)
      for (const longitude of numbers)
        for (const speed of numbers) coordsList.push({ latitude, longitude, speed })
    let compared = 0
    for (const route of routes)
      for (const finishRoute of flags)
        for (const coords of coordsList) {
          const payload = { route, finishRoute, coords }
          // The message shows the failing payload, but JSON drops undefined fields and prints NaN
          // and Infinity as null, so two different cases can read the same.
          expect(isTrackPoint(payload), JSON.stringify(payload)).toBe(Check(TrackPointSchema, payload))
          compared++
        }
    // Fails if the loops shrink unnoticed: 7 routes × 5 flags × 2,201 coords (4 + 13³) make 77,035
    // comparisons.
    expect(compared).toBeGreaterThan(70_000)
  })
})
