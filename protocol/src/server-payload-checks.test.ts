/*
 * Holds the hand-written realtime payload guards to the TypeBox schemas they stand in for, by
 * running both on the same values and comparing verdicts. For each server event, one fitting
 * payload is varied a single field at a time, and guard and schema must agree on every variant.
 * The bus report check gets two further tests: a table of named payloads with the expected verdict
 * written out, and a cross product of good and bad field values. A limit changed in a guard or a
 * schema alone shows up here when one of the tried values falls between the two.
 */
import { describe, expect, it } from 'vitest'
import { Check } from 'typebox/value'
import { SERVER_PAYLOAD_SCHEMAS, TrackPointSchema } from './payload-schemas.js'
import { isServerPayload, isTrackPoint } from './server-payload-checks.js'
import type { ServerEventName } from './realtime.js'

/**
 * Kept apart from undefined, because a missing key and a key holding undefined are different
 * objects; payloadsOf tries both on each field.
 */
const GONE = Symbol('absent')
/** A copy of `base` with the field at `path` ("coords.latitude") set to `value`, or removed. */
function changed(base: object, path: string, value: unknown): unknown {
  // The clone keeps the shared base intact for the next variant.
  const copy = structuredClone(base) as Record<string, unknown>
  const names = path.split('.')
  let at = copy
  // Stops at the parent of the last name: "coords.latitude" walks into coords, then sets or
  // deletes latitude there. Each name before the last must be an object in the base, or the walk
  // throws.
  for (const name of names.slice(0, -1)) at = at[name] as Record<string, unknown>
  const last = names[names.length - 1]
  if (value === GONE) delete at[last]
  else at[last] = value
  return copy
}

// characters outside the basic plane are two UTF-16 units but one character to a length limit
const WIDE = '😀'
/**
 * Tried as whole payloads and in every field. Some do fit certain fields, such as 0 for
 * stop_number, so the schema gives the verdict rather than this list.
 */
const WRONG_KINDS = [undefined, null, true, 0, -1, 1.5, NaN, Infinity, '', 'x', [], {}, ['x']]
/**
 * With max 200 the last text is 100 wide characters and one "a": 101 characters in 201 units,
 * which must pass although its length property exceeds the limit.
 */
const texts = (max: number) => [
  'a'.repeat(max),
  'a'.repeat(max + 1),
  WIDE.repeat(max),
  WIDE.repeat(max + 1),
  WIDE.repeat(Math.floor(max / 2)) + 'a',
]
/**
 * Both bounds, a step outside each, and a fraction inside: -90 to 90 gives 0.5 as the last value.
 */
const numbers = (min: number, max: number) => [min, max, min - 0.001, max + 0.001, (min + max) / 2 + 0.5]

/** Per event: a payload that fits, and for each field the values to try in its place. */
const CASES: Record<ServerEventName, { base: object; fields: Record<string, unknown[]> }> = {
  'recieve::track': {
    base: { route: 'norte', finishRoute: false, coords: { latitude: 10.4, longitude: -75.5, speed: 3 } },
    fields: {
      route: texts(200),
      finishRoute: [],
      coords: [],
      'coords.latitude': numbers(-90, 90),
      'coords.longitude': numbers(-180, 180),
      'coords.speed': numbers(0, 500),
    },
  },
  'UPDATE::ROUTE': {
    base: { route_id: 'norte', stop_number: 2, back: 'false' },
    fields: { route_id: texts(200), stop_number: [100_000, 100_001, 2.0, 2.5], back: texts(20) },
  },
  'UPDATE::STUDENT': {
    base: {
      _user: { _id: 'ana' },
      _route: { _id: 'norte', data: { nombre: 'Ruta norte' } },
      movement_code: 'GO_TO_SCHOOL',
      movement_type: 'going',
      _parada: 3,
      _monitor: { name: 'PEDRO', metadata: { telefono_movil: '3001234567' } },
      createdAt: '2026-12-24T07:10:00.000Z',
      extra: { kept: true },
    },
    fields: {
      _user: [],
      '_user._id': texts(200),
      _route: [],
      '_route._id': [],
      '_route.data': [],
      '_route.data.nombre': texts(10_000),
      movement_code: texts(100),
      movement_type: texts(100),
      _parada: [100_000, 100_001],
      _monitor: [],
      '_monitor.name': [],
      '_monitor.metadata': [],
      '_monitor.metadata.telefono_movil': [],
      createdAt: texts(100),
    },
  },
  OnReceiveMessage: {
    base: {
      student: { id: 'ana', _responsible: ['guardian-1'] },
      route: 'norte',
      toSend: 'padre',
      message: 'Hola',
      nameUser: 'PEDRO',
      time: '7:10 am',
      routeName: 'Ruta norte',
    },
    fields: {
      student: [],
      'student.id': [],
      'student._responsible': [[], ['a', 1], [null]],
      route: [],
      toSend: texts(100),
      message: texts(10_000),
      nameUser: [],
      time: [],
      routeName: [],
    },
  },
}

/** The payloads to try for one event: the one that fits, other kinds of value, and each field changed. */
function payloadsOf(event: ServerEventName): unknown[] {
  const { base, fields } = CASES[event]
  const payloads: unknown[] = [base, ...WRONG_KINDS]
  // Each field adds the removal, the 13 wrong kinds and its own values. "UPDATE::ROUTE" comes to
  // 14 + 19 + 18 + 19 = 70 payloads.
  for (const [path, values] of Object.entries(fields))
    for (const value of [GONE, ...WRONG_KINDS, ...values]) payloads.push(changed(base, path, value))
  return payloads
}

describe('the realtime payloads the app takes', () => {
  it.each(Object.keys(CASES) as ServerEventName[])(
    '%s: a payload is taken exactly when its schema takes it',
    (event) => {
      const payloads = payloadsOf(event)
      // Collected rather than asserted one by one, so a failure shows every payload the two
      // disagree on.
      const disagreements = payloads.filter(
        (payload) => isServerPayload(event, payload) !== Check(SERVER_PAYLOAD_SCHEMAS[event], payload),
      )
      expect(disagreements).toEqual([])
      // the table tells both ways: the payload that fits and some changed ones are taken, most are not
      const taken = payloads.filter((payload) => isServerPayload(event, payload))
      // Agreement alone would also hold if both sides refused everything. For "UPDATE::ROUTE" the
      // guard takes 13 of the 70 payloads, which meets all three conditions.
      expect(taken).toContainEqual(CASES[event].base)
      expect(taken.length).toBeGreaterThan(5)
      expect(payloads.length - taken.length).toBeGreaterThan(taken.length)
    },
  )

  // A plain lookup would find inherited members: "toString" would answer with a non-empty text
  // instead of false, and "__proto__" would yield an object that cannot be called.
  it('takes nothing under a name that is not an event', () => {
    for (const name of ['toString', '__proto__', 'constructor', 'hasOwnProperty'])
      expect(isServerPayload(name as ServerEventName, {})).toBe(false)
  })
})

const ok = { route: 'route-1', finishRoute: false, coords: { latitude: 10.5, longitude: -75.4, speed: 3 } }
/**
 * The unit picks the path through isTextOf: 201 buses are 402 units, refused on length alone,
 * while 150 buses and 51 letters are 351 units, so only counting finds the 201 characters.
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
    // The written verdict pins the schema as well, which a comparison of the two could not do if
    // both were wrong alike.
    expect(Check(TrackPointSchema, payload)).toBe(fits)
    expect(isTrackPoint(payload)).toBe(fits)
    expect(isServerPayload('recieve::track', payload)).toBe(fits)
  })

  it('agrees with the schema on every mix of good and bad fields', () => {
    const routes = [undefined, '', 'r', long(200), long(201), 3, null]
    const flags = [undefined, true, false, 0, null]
    // One list serves all three fields because their rules differ: 180 fits longitude and speed
    // but not latitude, and null fits speed alone.
    const numbers = [undefined, null, 0, -90, 90, -180, 180, 500, 501, -0.5, NaN, Infinity, '1']
    const coordsList: unknown[] = [undefined, null, [], 'x']
    for (const latitude of numbers)
      for (const longitude of numbers)
        for (const speed of numbers) coordsList.push({ latitude, longitude, speed })
    let compared = 0
    for (const route of routes)
      for (const finishRoute of flags)
        for (const coords of coordsList) {
          // All three keys are present here, if only as undefined; payloads lacking a key are in
          // the table above.
          const payload = { route, finishRoute, coords }
          // In the failure message NaN and Infinity print as null, and undefined fields vanish.
          expect(isTrackPoint(payload), JSON.stringify(payload)).toBe(Check(TrackPointSchema, payload))
          compared++
        }
    // 7 routes × 5 flags × (4 + 13³) coords make 77,035 comparisons; the floor catches a list cut
    // short.
    expect(compared).toBeGreaterThan(70_000)
  })
})
