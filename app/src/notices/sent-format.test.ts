/*
 * Checks the Spanish wording of a sent report's days, its summary line and its sending time. All
 * of it depends on a fixed present moment in 2026, which decides whether years are written.
 */
import { describe, expect, it } from 'vitest'
import { en, es } from '@/core/i18n/tables'
import type { SentReport } from '@/core/sent-reports'
import { reportDays, sentAtText, sentLine } from './sent-format'

const NOW = new Date('2026-12-26T07:30:00')

const report = (over: Partial<SentReport> = {}): SentReport => ({
  studentId: 'st-1',
  studentName: 'MARIA JOSE PEREZ GOMEZ',
  from: '2026-12-28',
  to: '2026-12-29',
  reason: 'Novedad',
  observations: '',
  sentAt: new Date('2026-12-26T07:05:00').toISOString(),
  ...over,
})

describe('a sent report on screen', () => {
  // One day outside 2026 is enough to put the year on both ends, as in the third row.
  it.each([
    ['2026-12-28', '2026-12-29', '28 dic – 29 dic'],
    ['2026-12-28', '2026-12-28', '28 dic'],
    ['2026-12-30', '2027-01-04', '30 dic 2026 – 4 ene 2027'],
    ['2027-01-04', '2027-01-04', '4 ene 2027'],
  ])('%s to %s reads %j', (from, to, text) => {
    expect(reportDays({ from, to }, NOW)).toBe(text)
  })

  it('says whose absence, which days and why, in the language in use', () => {
    // The reason is printed as the report holds it, and the month stays Spanish even in the
    // English line.
    expect(sentLine(report(), (k) => es[k], NOW)).toBe('Ausencia de Maria · 28 dic – 29 dic · Novedad')
    expect(sentLine(report({ reason: 'Novelty' }), (k) => en[k], NOW)).toBe(
      'Absence of Maria · 28 dic – 29 dic · Novelty',
    )
    expect(sentAtText(report(), (k) => es[k])).toBe('Enviado el 26 dic, 07:05')
  })
})
