/*
 * Checks the sent absence reports from stored value to answer: which entries survive reading, how
 * loading and recording keep the root state and the store in step, and which days count as absent.
 * The clock is fixed, so the 60-day limit falls on the same date in every run. The storage tests
 * share one root and one store between their steps, so the order of the calls matters.
 */
import { describe, expect, it } from 'vitest'
import { fakeRoot, fakeStorage, fixedClock } from '@/testing/fakes'
import {
  isReportedAbsent,
  keptReports,
  loadSentReports,
  recordSentReport,
  type SentReport,
} from './sent-reports'

/**
 * Has no zone, so it is read as local time, the calendar on which a report's days are compared.
 */
const NOW = '2026-12-28T07:30:00'

const report = (over: Partial<SentReport> = {}): SentReport => ({
  studentId: 'st-1',
  studentName: 'MARIA JOSE PEREZ GOMEZ',
  from: '2026-12-28',
  to: '2026-12-29',
  reason: 'Novedad',
  observations: '',
  sentAt: '2026-12-27T20:00:00.000Z',
  ...over,
})

describe('the reports kept on the phone', () => {
  it('keeps the last 60 days, newest first', () => {
    const now = new Date(NOW)
    const daysAgo = (days: number) => new Date(now.getTime() - days * 86_400_000).toISOString()
    const kept = keptReports(
      [
        report({ studentName: 'a', sentAt: daysAgo(59) }),
        report({ studentName: 'b', sentAt: daysAgo(61) }),
        report({ studentName: 'c', sentAt: daysAgo(0) }),
        report({ studentName: 'd', sentAt: daysAgo(60) }),
        report({ studentName: 'e', sentAt: daysAgo(3) }),
      ],
      now,
    )
    // The limit is inclusive: d, sent exactly 60 days ago, stays, while b at 61 goes. The input is
    // out of order, so this proves the sorting too.
    expect(kept.map((r) => r.studentName)).toEqual(['c', 'e', 'a', 'd'])
  })

  it.each([
    ['nothing stored', undefined],
    ['a text', 'not a list'],
    ['a record', { studentId: 'st-1' }],
  ])('reads %s as no report', (_case, stored) => {
    expect(keptReports(stored, new Date(NOW))).toEqual([])
  })

  it('drops damaged entries and keeps the sound ones', () => {
    const good = report()
    // Between them the bad entries fail as a non-object, a day not written yyyy-MM-dd, a sent time
    // that does not parse, a number for an id and a missing text.
    const stored = [
      null,
      'x',
      { ...good, from: '28/12/2026' },
      { ...good, sentAt: 'yesterday' },
      { ...good, studentId: 7 },
      { ...good, observations: undefined },
      good,
    ]
    expect(keptReports(stored, new Date(NOW))).toEqual([good])
  })

  it('forgets on the phone what it no longer keeps', async () => {
    const { storage } = fakeStorage()
    const root = fakeRoot()
    // Sixty days before NOW is 29 October, so this one is too old although well formed.
    const old = report({ sentAt: '2026-10-01T08:00:00.000Z' })
    await storage.save('sentReports', [report(), old, { damaged: true }])
    await loadSentReports({ root, storage, clock: fixedClock(NOW) })
    expect(root.sentReports).toEqual([report()])
    // Three entries were stored and one was kept; that difference in length is what triggers the
    // write back.
    expect(await storage.get('sentReports')).toEqual([report()])
  })

  it('survives a stored text that is not JSON, and an emptied store after logout', async () => {
    const { store, storage } = fakeStorage()
    const root = fakeRoot()
    // The trailing comma makes this invalid JSON. Whether the read throws or hands back the text,
    // loading ends with an empty list.
    store.data.set('sentReports', '[{"studentId": "st-1",]')
    await loadSentReports({ root, storage, clock: fixedClock(NOW) })
    expect(root.sentReports).toEqual([])

    await recordSentReport({ root, storage, clock: fixedClock(NOW) }, report())
    expect(await storage.get('sentReports')).toEqual([report()])
    await storage.clear()
    await loadSentReports({ root, storage, clock: fixedClock(NOW) })
    // Loading replaces the list in the root state, so the report recorded above does not linger
    // after the store is cleared.
    expect(root.sentReports).toEqual([])
  })
})

describe('a student reported absent', () => {
  const reports = [
    report({ from: '2026-12-28', to: '2026-12-30' }),
    report({ studentId: 'st-2', from: '2027-01-04', to: '2027-01-04' }),
  ]

  // Both end days count in full. For st-1, 30 December at 23:59 gives the key 2026-12-30, equal to
  // `to`, so absent; two minutes later the key is 2026-12-31 and past it. The last rows show that
  // the student must match as well as the day.
  it.each([
    ['st-1', '2026-12-27T23:59:00', false],
    ['st-1', '2026-12-28T00:00:00', true],
    ['st-1', '2026-12-30T23:59:00', true],
    ['st-1', '2026-12-31T00:01:00', false],
    ['st-2', '2027-01-04T12:00:00', true],
    ['st-2', '2026-12-29T12:00:00', false],
    ['st-3', '2026-12-29T12:00:00', false],
  ])('%s on %s: %s', (studentId, day, absent) => {
    expect(isReportedAbsent(reports, studentId, new Date(day))).toBe(absent)
  })
})
