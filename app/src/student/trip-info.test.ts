/*
 * Runs tables of inputs and expected results through the functions that turn movement types and
 * ISO times into icons, texts and monitor names. The functions are called directly, with nothing
 * mounted or mocked, and aMonitor and aMovement fill in the fields a case does not name. Absent
 * types, unknown types and unreadable times have cases of their own.
 */
import { describe, expect, it } from 'vitest'
import { aMonitor, aMovement } from '@/testing/builders'
import { dateCell, headerTime, hourCell, monitorCells, movementLook } from './trip-info'

describe('movement presentation', () => {
  it.each([
    ['boardRoute', 'img/destino_casa.svg', '#fde32c', 'GOES_TO_SCHOOL'],
    ['endRoute', 'img/llegada_colegio.svg', '#58c4e8', 'ARRIVED_TO_SCHOOL'],
    ['initRouteBack', 'img/destino_casa_v.svg', '#00D3BC', 'IN_DESTINATION'],
    ['leaveRoute', 'img/llegada_casa.svg', '#EF4D40', 'ARRIVED_DESTINATION'],
    [undefined, undefined, undefined, 'WITHOUT_MOV_REG'],
    ['', undefined, undefined, 'WITHOUT_MOV_REG'],
    ['ABSENTSTOPGO', undefined, undefined, undefined],
    ['toString', undefined, undefined, undefined],
  ])('a movement of type %s shows icon %s in %s with text %s', (type, icon, color, textKey) => {
    // Empty columns are left out of the expected object, so the 'toString' row expects {}: a name
    // inherited from Object.prototype must not pass for a known type.
    expect(movementLook(type)).toEqual(
      Object.fromEntries(Object.entries({ icon, color, textKey }).filter(([, v]) => v)),
    )
  })
})

describe('time texts, in local time', () => {
  // The dates are built from local parts and then turned into ISO, so the expected texts do not
  // depend on the machine's time zone. Months count from zero: 2 is March.
  it.each([
    [new Date(2026, 2, 5, 19, 5), 'Mar 05 07:05 pm', '2026-03-05', '7:05p. m.'],
    [new Date(2026, 11, 23, 0, 30), 'Dec 23 12:30 am', '2026-12-23', '12:30a. m.'],
    [new Date(2026, 0, 9, 12, 0), 'Jan 09 12:00 pm', '2026-01-09', '12:00p. m.'],
  ])('%s', (date, header, day, hour) => {
    const iso = date.toISOString()
    expect([headerTime(iso), dateCell(iso), hourCell(iso)]).toEqual([header, day, hour])
  })

  it('writes nothing for a missing or unreadable time', () => {
    expect([headerTime(undefined), dateCell('soon'), hourCell('')]).toEqual(['', '', ''])
  })
})

describe('monitor cells', () => {
  const monitor = aMonitor({ name: 'CARLOS', last_name: 'PEREZ' })
  it.each([
    ['boardRoute', 'CARLOS PEREZ', '--'],
    ['endRoute', 'CARLOS PEREZ', '--'],
    ['initRouteBack', '--', 'CARLOS PEREZ'],
    ['leaveRoute', '--', 'CARLOS PEREZ'],
    ['ABSENTSTOPGO', '--', 'CARLOS PEREZ'],
  ])('after a %s the going cell shows %s and the return cell %s', (movement_type, going, back) => {
    expect(monitorCells(aMovement({ movement_type, _monitor: monitor }))).toEqual({ going, back })
  })

  // A missing name gives an empty text in the movement's own cell; "--" is only for the opposite
  // direction.
  it('leaves the name empty when the movement has no monitor', () => {
    expect(monitorCells(aMovement({ movement_type: 'boardRoute' }))).toEqual({ going: '', back: '--' })
  })
})
