import { describe, expect, it } from 'vitest'
import { aMonitor, aMovement } from '@/testing/builders'
import {
  avatarSrc,
  dateCell,
  headerTime,
  hourCell,
  monitorCells,
  movementLook,
  PLACEHOLDER_PHOTO,
} from './trip-info'

const FOTO = 'http://server.test/api/foto-service/'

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
    expect(movementLook(type)).toEqual(
      Object.fromEntries(Object.entries({ icon, color, textKey }).filter(([, v]) => v)),
    )
  })
})

describe('avatar', () => {
  it.each([
    ['a photo key, encoded as one segment', 'foto 1/ñ', `${FOTO}foto%201%2F%C3%B1/50`],
    ['no photo', null, PLACEHOLDER_PHOTO],
    ['an empty photo', '', PLACEHOLDER_PHOTO],
    ['PNG bytes', [137, 80, 78, 71], 'data:image/png;base64,iVBORw=='],
  ])('%s', (_, photo, src) => {
    expect(avatarSrc(FOTO, photo as never)).toBe(src)
  })
})

describe('time texts, in local time', () => {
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

  it('leaves the name empty when the movement has no monitor', () => {
    expect(monitorCells(aMovement({ movement_type: 'boardRoute' }))).toEqual({ going: '', back: '--' })
  })
})
