// The absence reports this phone sent. The server offers no request that lists them, so the phone
// keeps its own copy: the map marks a student reported absent for the days a report covers, and the
// notice form's screen lists what was sent.
import { STORE_KEYS, type Storage } from './storage'
import type { Clock } from './dates'

export interface SentReport {
  studentId: string
  /** the student's name as the form listed it */
  studentName: string
  /** first and last day concerned, yyyy-MM-dd on the phone's calendar */
  from: string
  to: string
  /** the reason's visible text, in the language in use when it was sent */
  reason: string
  observations: string
  /** ISO 8601 */
  sentAt: string
}

/** A report stays on the phone this many days after it was sent. */
export const SENT_REPORTS_KEEP_DAYS = 60

const twoDigits = (n: number) => String(n).padStart(2, '0')

/**
 * yyyy-MM-dd on the phone's calendar, the form in which a report names its days. (By hand rather than
 * with the date library: this module is read at every start, and the library would come with it.)
 */
export const reportDay = (date: Date) =>
  `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`

const DAY = /^\d{4}-\d{2}-\d{2}$/

function isSentReport(value: unknown): value is SentReport {
  if (!value || typeof value !== 'object') return false
  const r = value as Record<string, unknown>
  return (
    ['studentId', 'studentName', 'reason', 'observations', 'sentAt'].every(
      (field) => typeof r[field] === 'string',
    ) &&
    typeof r.from === 'string' &&
    DAY.test(r.from) &&
    typeof r.to === 'string' &&
    DAY.test(r.to) &&
    !Number.isNaN(Date.parse(r.sentAt as string))
  )
}

/**
 * The reports worth keeping out of whatever was stored: well-formed ones sent within the last
 * SENT_REPORTS_KEEP_DAYS days, newest first. Anything else (a foreign value, a damaged entry) is dropped.
 */
export function keptReports(stored: unknown, now: Date): SentReport[] {
  if (!Array.isArray(stored)) return []
  // the same hour of the day that many calendar days back, across a change of clocks too
  const oldest = new Date(now)
  oldest.setDate(oldest.getDate() - SENT_REPORTS_KEEP_DAYS)
  return stored
    .filter(isSentReport)
    .filter((r) => Date.parse(r.sentAt) >= oldest.getTime())
    .sort((a, b) => Date.parse(b.sentAt) - Date.parse(a.sentAt))
}

/** Whether one of the reports covers that day (on the phone's calendar) for the student. */
export function isReportedAbsent(reports: readonly SentReport[], studentId: string, day: Date): boolean {
  const key = reportDay(day)
  return reports.some((r) => r.studentId === studentId && r.from <= key && key <= r.to)
}

/** Where the run keeps the reports: the root state, or anything with its field. */
export interface SentReportsHolder {
  sentReports?: SentReport[]
}

export type SentReportsDeps = { root: SentReportsHolder; storage: Storage; clock: Clock }

/** Reads the kept reports into the root state (at start and at sign-in), and forgets the rest. */
export async function loadSentReports({ root, storage, clock }: SentReportsDeps): Promise<void> {
  let stored: unknown
  try {
    stored = await storage.get(STORE_KEYS.sentReports)
  } catch {
    // an unreadable store keeps nothing
  }
  root.sentReports = keptReports(stored, clock.now())
  // what is no longer kept leaves the phone too, not only the screen
  if (Array.isArray(stored) && stored.length !== root.sentReports.length)
    await storage.save(STORE_KEYS.sentReports, root.sentReports).catch(() => {})
}

/** Adds a report just sent: first in the root state's list, and kept on the phone. */
export async function recordSentReport(
  { root, storage, clock }: SentReportsDeps,
  report: SentReport,
): Promise<void> {
  if (!root.sentReports) await loadSentReports({ root, storage, clock })
  const reports = keptReports([report, ...(root.sentReports ?? [])], clock.now())
  root.sentReports = reports
  await storage.save(STORE_KEYS.sentReports, reports)
}
