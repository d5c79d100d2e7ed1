/*
 * Holds a notice's title and creation date against the texts and pictogram paths the inbox shows.
 * Each table row goes straight into pure functions, so there is no set-up and no state shared
 * between rows.
 */
import { describe, expect, it } from 'vitest'
import { ALERT_PICTOGRAM, noticeDateTime, noticeDay, noticePictogram, noticeTime } from './notice-format'

describe('notice pictograms', () => {
  // Every object inherits `toString`, so that row would yield a function instead of the alert
  // pictogram if the lookup stopped asking for own keys.
  it.each([
    ['Llegada al Colegio (School Arrival)', 'img/notices/school-arrival.svg'],
    ['Llegada a Casa (Home arrival)', 'img/notices/home-arrival.svg'],
    ['Retorno a Casa (Home Journey)', 'img/notices/journey-home.svg'],
    ['Recogida exitosa (Successful Student Pickup)', 'img/notices/boarding.svg'],
    ['llegada a casa (home arrival)', ALERT_PICTOGRAM],
    ['Llegada a Casa  (Home arrival)', ALERT_PICTOGRAM],
    ['Llegada a Casa (Home arrival) ', ALERT_PICTOGRAM],
    ['Ausencia', ALERT_PICTOGRAM],
    ['toString', ALERT_PICTOGRAM],
  ])('%j shows %s', (title, pictogram) => {
    expect(noticePictogram(title)).toBe(pictogram)
  })
})

describe('notice dates in es-ES', () => {
  // The timestamps carry no zone and are read as local time, so the rows hold in any time zone.
  it.each([
    ['2026-03-05T15:07:00', 'mar-05', '03:07 p. m.', '5 mar 2026, 03:07 p. m.'],
    ['2026-12-20T09:30:00', 'dic-20', '09:30 a. m.', '20 dic 2026, 09:30 a. m.'],
    ['2026-01-01T00:05:00', 'ene-01', '12:05 a. m.', '1 ene 2026, 12:05 a. m.'],
    ['2026-06-30T12:00:00', 'jun-30', '12:00 p. m.', '30 jun 2026, 12:00 p. m.'],
    ['no es una fecha', '', '', ''],
  ])('%s shows %j and %j, in the detail %j', (createdAt, day, time, detail) => {
    expect(noticeDay(createdAt)).toBe(day)
    expect(noticeTime(createdAt)).toBe(time)
    expect(noticeDateTime(createdAt)).toBe(detail)
  })
})
