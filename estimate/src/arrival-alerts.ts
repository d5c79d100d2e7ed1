// When an arrival alert fires: once per student, leg and day, when the estimate for his stop reaches the
// lead the guardian chose, and once more, shortly, when the bus reaches the stop. Worked out on the
// phone from the live reports, so it needs nothing of the server beyond what the map already receives.
import { hasEta, type Eta } from './eta'
import type { Leg } from './legs'

/** What an arrival alert tells: the bus is near, or at the stop. */
export type ArrivalAlertKind = 'near' | 'atStop'

/** Fresh reports at or under the lead in a row before the alert fires: one odd report is no crossing. */
export const REPORTS_UNDER_LEAD = 2
/** Under this the bus is as good as there: the stop alert follows instead. */
const NEAR_FLOOR_S = 60

/** What the rule remembers of one student's leg between two reports of this run. */
export interface LegWatch {
  /** reports in a row whose fresh estimate was at or under the lead */
  under: number
  /** reports of the bus seen on this leg */
  reports: number
  /** ms when the latest of them came: an estimate worked out again from it is no further report */
  reportAt: number | undefined
}

export interface AlertInput {
  /** the estimate for the student's stop now, or why there is none */
  eta: Eta
  /** minutes before the bus reaches the stop; 0 is off */
  leadMin: number
  /** what has fired today for this student and leg */
  fired: ReadonlySet<ArrivalAlertKind>
  watch: LegWatch | undefined
  /**
   * ms when the bus's report the estimate comes from arrived (its progress's `reportedAt`); none: each
   * estimate counts as a report of its own
   */
  reportAt?: number
}

/**
 * The rule, one look at a time. The near alert fires when the estimate is at or under the lead on two
 * fresh reports in a row, never on the first report alone (the bus's first place and pace are its
 * roughest), and only while the bus is still a minute or more away. An estimate worked out again from
 * the same report (at a change of state or of stop) is no second report. A stale report, a bus past
 * the stop and every state other than waiting for the bus or riding home to it (absent, aboard in the
 * morning, at school, at home) give no estimate, so they fire nothing. The stop alert fires when the
 * bus is seen at the stop, on a report after the first one seen.
 */
export function nextAlert({ eta, leadMin, fired, watch, reportAt }: AlertInput): {
  watch: LegWatch
  fire?: ArrivalAlertKind
} {
  const isNew = reportAt === undefined || reportAt !== watch?.reportAt
  const reports = (watch?.reports ?? 0) + (isNew ? 1 : 0)
  const seen = { reports, reportAt: reportAt ?? watch?.reportAt }
  if (!(leadMin > 0)) return { watch: { ...seen, under: 0 } }
  if (!hasEta(eta)) {
    const atStop = eta.reason === 'atStop' && !fired.has('atStop') && reports >= REPORTS_UNDER_LEAD
    return { watch: { ...seen, under: 0 }, fire: atStop ? 'atStop' : undefined }
  }
  const isUnder = eta.seconds <= leadMin * 60
  const before = watch?.under ?? 0
  const under = !isUnder ? 0 : isNew ? before + 1 : Math.max(before, 1)
  const next = { ...seen, under }
  if (fired.has('near') || fired.has('atStop') || !isUnder || eta.seconds < NEAR_FLOOR_S)
    return { watch: next }
  return { watch: next, fire: under >= REPORTS_UNDER_LEAD ? 'near' : undefined }
}

/** What has fired on one day, as the phone keeps it: "student:leg:kind" entries. */
export interface FiredAlerts {
  /** yyyy-MM-dd, the phone's local date */
  day: string
  fired: string[]
}

export const firedKey = (studentId: string, leg: Leg, kind: ArrivalAlertKind) => `${studentId}:${leg}:${kind}`

/** The day's record read back from the store: another day's, or anything unreadable, counts as none. */
export function firedOn(stored: unknown, day: string): FiredAlerts {
  const record = stored as Partial<FiredAlerts> | null | undefined
  const isToday =
    !!record &&
    typeof record === 'object' &&
    record.day === day &&
    Array.isArray(record.fired) &&
    record.fired.every((entry) => typeof entry === 'string')
  return isToday ? { day, fired: [...record.fired!] } : { day, fired: [] }
}

/** The kinds already fired for the student's leg. */
export function firedFor(record: FiredAlerts, studentId: string, leg: Leg): Set<ArrivalAlertKind> {
  const kinds: ArrivalAlertKind[] = ['near', 'atStop']
  return new Set(kinds.filter((kind) => record.fired.includes(firedKey(studentId, leg, kind))))
}
