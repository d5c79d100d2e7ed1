/*
 * Compares the handwritten date texts with date-fns output for the same dates, so the app can do
 * without the library there while the wording stays equal.
 */
import { describe, expect, it } from 'vitest'
import { format } from 'date-fns'
import { es } from 'date-fns/locale'
import { hoursMinutes, monthDayTime } from './dates'

describe('the dates the map writes by hand', () => {
  // every month, midnight, noon and a single-digit day and minute
  const dates = Array.from(
    { length: 12 },
    (_, month) => new Date(2026, month, month * 2 + 1, month * 2, month * 5),
  )
  // Adds the last minute of a day and exact noon.
  dates.push(new Date(2026, 0, 31, 23, 59), new Date(2026, 6, 9, 12, 0))

  it.each(dates)('write %s as the date library does in es-ES', (date) => {
    expect(monthDayTime(date)).toBe(format(date, 'MMM d, HH:mm', { locale: es }))
    expect(hoursMinutes(date)).toBe(format(date, 'HH:mm'))
  })
})
