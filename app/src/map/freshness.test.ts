/*
 * Pins the wording and stale flag of a report's age, and the clock times shown, against the app's
 * real text tables. Times are passed in, so results don't depend on when the tests run.
 */
import { describe, expect, it } from 'vitest'
import { en, es } from '@/core/i18n/tables'
import { clockTime, freshness } from './freshness'

/**
 * Built from local parts because `clockTime` reads local hours: 15:58 shows as 3:58 in whatever
 * time zone runs this.
 */
const at = new Date(2026, 11, 23, 15, 58, 10).getTime()
const MINUTE = 60_000

describe('the freshness of a bus report', () => {
  // The limit is exclusive: at exactly 60,000 ms the report still counts as fresh, one more makes
  // it stale. Ages round down, 5,400 ms to 5 s.
  it.each([
    ['es', 0, 'hace 0 s', false],
    ['es', 5_400, 'hace 5 s', false],
    ['en', 5_400, '5 s ago', false],
    ['es', MINUTE, 'hace 1 min', false],
    ['es', MINUTE + 1, 'Sin señal desde 3:58 p. m.', true],
    ['en', 10 * MINUTE, 'No signal since 3:58 pm', true],
  ] as const)('in %s, %i ms after the report, reads "%s"', (language, age, text, isStale) => {
    const table: Record<string, string> = language === 'es' ? es : en
    expect(freshness(at, at + age, MINUTE, language, (key) => table[key])).toEqual({ text, isStale })
  })

  // Zero is a known speed and stays; only null drops the suffix.
  it.each([
    [79, 'Sin señal desde 3:58 p. m. · 79 km/h'],
    [0, 'Sin señal desde 3:58 p. m. · 0 km/h'],
    [null, 'Sin señal desde 3:58 p. m.'],
  ])('a silent bus last told %s km/h keeps it in its line: "%s"', (speed, text) => {
    expect(freshness(at, at + 2 * MINUTE, MINUTE, 'es', (key) => es[key], speed).text).toBe(text)
    // while it reports, its badge tells the speed
    expect(freshness(at, at + 1000, MINUTE, 'es', (key) => es[key], speed).text).toBe('hace 1 s')
  })

  it('a longer setting counts minutes before the bus goes silent', () => {
    expect(freshness(at, at + 3 * MINUTE, 5 * MINUTE, 'en', (key) => en[key]).text).toBe('3 min ago')
  })

  // Hours 0 and 12 both leave remainder 0, shown as 12.
  it.each([
    [0, 5, 'es', '12:05 a. m.'],
    [9, 5, 'en', '9:05 am'],
    [12, 40, 'es', '12:40 p. m.'],
    [23, 59, 'en', '11:59 pm'],
  ])('%i:%i shows in %s as %s', (hour, minute, language, text) => {
    expect(clockTime(new Date(2026, 0, 1, hour, minute), language)).toBe(text)
  })
})
