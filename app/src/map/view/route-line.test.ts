/*
 * Checks where the route line is split at the current stop, which stop list a running route uses,
 * and which routes get an overview line. No map is created, since the functions return plain line
 * data and stop lists. The split cases share one four-stop route whose latitudes equal the stop
 * indexes, so an expected list of latitudes reads as a list of stops.
 */
import { describe, expect, it } from 'vitest'
import type { Movement, Route } from '@ambrel/protocol'
import {
  AHEAD_OPACITY,
  DRIVEN_OPACITY,
  overviewLines,
  runningList,
  selectedLines,
  SELECTED_WEIGHT,
} from './route-line'

const at = (n: number) => ({ latitude: n, longitude: -n })
const four = [at(0), at(1), at(2), at(3)]
const lats = (points: { latitude: number }[]) => points.map((p) => p.latitude)

describe('the selected route line', () => {
  it.each([
    ['before the first stop: all of it ahead', -1, [], [0, 1, 2, 3]],
    ['at the first stop: all of it ahead', 0, [], [0, 1, 2, 3]],
    ['at a middle stop: driven up to it, ahead from it', 2, [0, 1, 2], [2, 3]],
    ['at the last stop: all of it driven', 3, [0, 1, 2, 3], []],
    ['past the end of the list: all of it driven', 8, [0, 1, 2, 3], []],
  ])('%s', (_, current, driven, ahead) => {
    // With index 2 the driven part is stops 0 to 2 and the ahead part 2 to 3: the current stop is
    // in both, so the lines meet. Index 8 is clamped to 3, which leaves one point ahead, too few
    // for a line.
    const lines = selectedLines('route-1', four, current, '#0072B2')
    const part = (kind: string) => lines.find((l) => l.id === `route-1:${kind}`)
    // A part with under two points is left out of the result, so a missing line counts as an empty
    // list.
    expect(part('driven') ? lats(part('driven')!.points) : []).toEqual(driven)
    expect(part('ahead') ? lats(part('ahead')!.points) : []).toEqual(ahead)
    // the driven part is fainter than what is still to come
    expect(part('driven')?.opacity ?? DRIVEN_OPACITY).toBeLessThan(part('ahead')?.opacity ?? AHEAD_OPACITY)
    expect(lines.every((l) => l.weight === SELECTED_WEIGHT && l.colour === '#0072B2')).toBe(true)
  })

  it('draws nothing for a route of fewer than two stops', () => {
    expect(selectedLines('route-1', [at(0)], 0, '#000')).toEqual([])
  })
})

describe('the direction of a running route', () => {
  const stop = (id: string) => ({ _id: id, _station: { _id: id, name: id, ...at(1) } })
  const route: Route = {
    _id: 'route-1',
    data: { nombre: 'R1' },
    _stops: [stop('go')],
    _back_stops: [stop('back')],
  }
  // The cast lets a movement carry just a code, a type and a route id.
  const movement = (code: string, routeId = 'route-1', type = ''): Movement =>
    ({ movement_code: code, movement_type: type, _route: { _id: routeId } }) as unknown as Movement

  // Position in the array decides which movement is latest, after those of other routes are
  // dropped.
  it.each([
    ['no movement seen on the route: outbound', [movement('RETURNING_TO_HOME', 'route-2')], 'go'],
    ['a child riding to school', [movement('GO_TO_SCHOOL')], 'go'],
    [
      'the latest movement on the route decides',
      [movement('GO_TO_SCHOOL'), movement('RETURNING_TO_HOME')],
      'back',
    ],
    ['an absence at the outbound stop', [movement('WARNING', 'route-1', 'ABSENTSTOPGO')], 'go'],
  ])('%s', (_, movements, list) => {
    // Each list holds one stop, so its id tells which list was chosen.
    expect(runningList(route, movements)?.[0]._id).toBe(list)
  })
})

describe('the overview lines', () => {
  it('draws each running route thin in its own colour and skips a route without a line', () => {
    const stops = [0, 1, 2].map((n) => ({ _id: `s${n}`, _station: { _id: `s${n}`, name: '', ...at(n) } }))
    const lines = overviewLines([
      { id: 'route-1', stops, colour: '#0072B2' },
      { id: 'route-2', stops: stops.slice(0, 1), colour: '#D55E00' },
    ])
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatchObject({ id: 'route-1', colour: '#0072B2' })
    expect(lines[0].weight).toBeLessThan(SELECTED_WEIGHT)
    expect(lats(lines[0].points)).toEqual([0, 1, 2])
  })
})
