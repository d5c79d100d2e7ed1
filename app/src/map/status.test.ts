/*
 * Table-driven checks of the pure text and lookup rules in the status module, with no map, screen
 * or translation tables loaded. Each row feeds a state code, sometimes with a movement type, or a
 * name or speed, straight into the functions and compares the exact result. The rows pin where
 * similar functions differ, such as the panel's text after a selection and after an update. No
 * state is shared, so the rows can run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  isTooFast,
  kmh,
  selectionStateText,
  shortName,
  statusClassStudent,
  statusIconStudent,
  statusTextStudent,
  statusViewText,
  updateStateText,
  usesOutboundStops,
} from './status'

describe('boarding state presentation', () => {
  // The last rows hold the fallbacks: an unlisted or empty code has no dot, icon or text style,
  // yet the panel still reads as the return trip. 'toString' must count as unlisted too; a plain
  // table[code] lookup would find the function inherited from Object.prototype.
  it.each([
    ['IN_SCHOOL', 'statusStudentGreen', 'llegada-colegio', 'statusTextInSchool', 'En el colegio'],
    ['IN_HOME', 'statusStudentGreen', 'llegada-casa', 'statusTextInHome', 'En casa'],
    [
      'PENDING_ABOARD_TO_GO',
      'statusStudentGrey',
      'recogida',
      'statusTextPendingGo',
      'Pendiente para abordar',
    ],
    [
      'PENDING_ABOARD_TO_RETURN',
      'statusStudentGrey',
      'recogida',
      'statusTextPendingReturn',
      'Pendiente para regresar',
    ],
    ['GO_TO_SCHOOL', 'statusStudentYellow', 'retorno-casa', 'statusTextGoSchool', 'En camino al colegio'],
    [
      'RETURNING_TO_HOME',
      'statusStudentYellow',
      'retorno-casa',
      'statusTextReturningHome',
      'Regresando a casa',
    ],
    ['WARNING', 'statusStudentRed', 'recogida', 'statusTextWarning', 'Sin Estado'],
    ['ABSENTSTOPGO', undefined, undefined, undefined, 'Ausente'],
    ['SOMETHING_ELSE', undefined, undefined, undefined, 'Regresando a casa'],
    ['', undefined, undefined, undefined, 'Regresando a casa'],
    ['toString', undefined, undefined, undefined, 'Regresando a casa'],
  ])('%s: dot %s, icon %s, text %s, panel "%s"', (code, dot, icon, text, panel) => {
    expect(statusClassStudent(code)).toBe(dot)
    expect(statusIconStudent(code)).toBe(icon)
    expect(statusTextStudent(code)).toBe(text)
    expect(selectionStateText(code)).toBe(panel)
  })

  // A plain warning is where the two texts part: the selection table lists WARNING, while the
  // update's chain has no branch for it and falls through to its last return. The last row shows
  // that an absence type does not override a code such as GO_TO_SCHOOL.
  it.each([
    ['WARNING', 'ABSENTSTOPGO', 'Ausente', 'Ausente'],
    ['WARNING', 'absentStopGo', 'Ausente', 'Ausente'],
    ['WARNING', 'leaveRoute', 'Sin Estado', 'Regresando a casa'],
    ['ABSENTSTOPGO', undefined, 'Ausente', 'Ausente'],
    ['GO_TO_SCHOOL', 'ABSENTSTOPGO', 'En camino al colegio', 'En camino al colegio'],
  ])('%s of type %s reads "%s" after a selection and "%s" after an update', (code, type, picked, updated) => {
    expect(selectionStateText(code, type)).toBe(picked)
    expect(updateStateText(code, type)).toBe(updated)
  })

  it.each([
    ['RETURNING_TO_HOME', undefined, 'Returning to home'],
    ['WARNING', undefined, 'Warning'],
    ['WARNING', 'leaveRoute', 'Warning'],
    // an absence reads as the panel and the card say it, whichever code carries it
    ['WARNING', 'absentStopGo', 'Absent'],
    ['ABSENTSTOPGO', undefined, 'Absent'],
    ['SOMETHING_NEW', undefined, 'SOMETHING_NEW'],
    [undefined, undefined, ''],
  ])('the status view shows %s of type %s as "%s"', (code, type, text) => {
    const t = (key: string) =>
      ({ WARNING: 'Warning', RETURNING_TO_HOME: 'Returning to home', STATE_ABSENT: 'Absent' })[key] ?? key
    expect(statusViewText(code, t, type)).toBe(text)
  })
})

describe('direction rule', () => {
  // The type decides the direction only for a warning: an absence type gives the outbound list,
  // while leaveRoute or no type does not. ABSENTSTOPGO as the code itself stays off that list.
  it.each([
    ['PENDING_ABOARD_TO_GO', undefined, true],
    ['GO_TO_SCHOOL', 'boardRoute', true],
    ['WARNING', 'ABSENTSTOPGO', true],
    ['WARNING', 'absentStopGo', true],
    ['WARNING', 'leaveRoute', false],
    ['WARNING', undefined, false],
    ['ABSENTSTOPGO', 'ABSENTSTOPGO', false],
    ['PENDING_ABOARD_TO_RETURN', undefined, false],
    ['RETURNING_TO_HOME', undefined, false],
    ['IN_SCHOOL', undefined, false],
  ])('%s with type %s takes the outbound list: %s', (movement_code, movement_type, outbound) => {
    expect(usesOutboundStops({ movement_code, movement_type })).toBe(outbound)
  })
})

describe('texts of the map', () => {
  it.each([
    ['MARIA JOSE RUIZ', 'Maria'],
    ['maria', 'Maria'],
    ['MAXIMILIANOANDRES PEREZ', 'Maximiliano'],
    ['', ''],
  ])('%s shows as "%s"', (name, short) => {
    expect(shortName(name)).toBe(short)
  })

  // The limit is compared with the rounded speed: 22.3 × 3.6 = 80.28 shows as 80 and is not red,
  // while 22.5 gives 81 and is.
  it.each([
    [22.3, 80, false],
    [22.5, 81, true],
    [22.22, 80, false],
    [0.125, 0, false],
    [undefined, 0, false],
  ])('%s m/s shows %s km/h, red: %s', (mps, shown, red) => {
    const speed = kmh(mps, 3.6)
    expect(speed).toBe(shown)
    expect(isTooFast(speed, 80)).toBe(red)
  })
})
