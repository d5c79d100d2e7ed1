/*
 * Pins down the pure rules behind the gallery: whose pictures are asked for, how addresses and
 * file names are built, and how progress, dates and rows are written. The functions keep no state,
 * so each case stands alone and the order of the tests does not matter. The picture builder
 * supplies one valid picture, and a case overrides just the fields it is about.
 */
import { describe, expect, it } from 'vitest'
import type { StudentImage } from '@ambrel/protocol'
import { aMonitor, aMovement, aStudent } from '@/testing/builders'
import {
  downloadPercent,
  monitorList,
  pictureAddresses,
  pictureDate,
  progressText,
  rowsOfTwo,
  savedFileName,
} from './gallery'

const anImage = (over: Partial<StudentImage> = {}): StudentImage => ({
  _id: 'img42',
  path: 'journeys/2026-12',
  type: '.png',
  createdAt: '2026-12-23T07:15:00.000Z',
  _journey: { _route: { _id: 'r1', data: { nombre: 'Ruta Norte' } } },
  ...over,
})

describe('monitor list', () => {
  it('takes the monitor of each latest movement in student order, duplicates kept', () => {
    const carlos = aMonitor({ _id: 'm-carlos' })
    const ana = aMonitor({ _id: 'm-ana' })
    // Ana sits in the second movement, and only the first one counts. The empty, missing and
    // monitorless entries add nothing, not even a gap, so the result cannot be matched to students
    // by index.
    const students = [
      aStudent({ last_movement: [aMovement({ _monitor: carlos }), aMovement({ _monitor: ana })] }),
      aStudent({ last_movement: [] }),
      aStudent({ last_movement: undefined }),
      aStudent({ last_movement: [aMovement()] }),
      aStudent({ last_movement: [aMovement({ _monitor: carlos })] }),
    ]
    expect(monitorList(students)).toEqual(['m-carlos', 'm-carlos'])
  })
})

describe('picture addresses', () => {
  it('puts the size suffix before the file ending, the full size without suffix', () => {
    expect(pictureAddresses('http://server.test/api', anImage())).toEqual({
      small: 'http://server.test/api/journeys/2026-12/img42_s.png',
      medium: 'http://server.test/api/journeys/2026-12/img42_m.png',
      full: 'http://server.test/api/journeys/2026-12/img42.png',
    })
  })

  // Each forbidden character becomes its own underscore: the six characters of "../../" give six.
  // An id that leaves nothing falls back to "imagen".
  it.each([
    ['img42', 'img42.jpg'],
    ['../../etc/passwd', '______etc_passwd.jpg'],
    ['a/b c', 'a_b_c.jpg'],
    ['', 'imagen.jpg'],
  ])('saves the picture with id %s as %s, whatever its format', (_id, name) => {
    expect(savedFileName(anImage({ _id, type: '.png' }))).toBe(name)
  })
})

describe('download progress', () => {
  // 1200 of 1000 bytes would be 120 % and is capped at 100. A total of 0 gives undefined instead
  // of a division by zero.
  it.each([
    [0, 1000, 0],
    [5, 1000, 1], // 0.5 % rounds upward
    [4, 1000, 0],
    [333, 1000, 33],
    [1000, 1000, 100],
    [1200, 1000, 100],
    [10, 0, undefined],
  ])('%i of %i bytes is %s %', (loaded, total, percent) => {
    expect(downloadPercent(loaded, total)).toBe(percent)
  })

  it('writes the overlay text with the percentage, or the size received without a total', () => {
    expect(progressText(500, 1000)).toBe('Descargando archivo 50%')
    expect(progressText(20480, 0)).toBe('Descargando archivo 20 KB')
  })
})

// The dates are built from local parts, with months counted from 0, and are formatted in local
// time again, so the cases hold in any time zone.
it.each([
  [new Date(2026, 11, 23, 7, 15), '12/23/2026 - 7:15a. m.'],
  [new Date(2026, 2, 5, 0, 5), '03/05/2026 - 12:05a. m.'],
  [new Date(2026, 2, 5, 13, 40), '03/05/2026 - 1:40p. m.'],
])('dates a picture taken at %s as %s', (date, text) => {
  expect(pictureDate(date.toISOString())).toBe(text)
})

it.each([
  [0, []],
  [1, [[0]]],
  [
    4,
    [
      [0, 1],
      [2, 3],
    ],
  ],
  [5, [[0, 1], [2, 3], [4]]],
])('lays %i pictures out two a row', (count, rows) => {
  expect(rowsOfTwo([...Array(count).keys()])).toEqual(rows)
})
