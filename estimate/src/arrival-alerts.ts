// When an arrival alert fires: once per student, leg and day, when the estimate for his stop reaches the
// lead the guardian chose, and once more, shortly, when the bus reaches the stop. Worked out on the
// phone from the live reports, so it needs nothing of the server beyond what the map already receives.
import { hasEta, type Eta, type Leg } from './eta'

/** What an alert tells. */
export type AlertKind = 'near' | 'atStop'

/** Fresh estimates at or under the lead in a row before the alert fires: one odd report is no crossing. */
export const REPORTS_UNDER_LEAD = 2
/** Under this the bus is as good as there: the stop alert follows instead. */
const NEAR_FLOOR_S = 60

/** What the rule remembers of one student's leg between two reports of this run. */
export interface LegWatch {
  /** fresh estimates at or under the lead in a row */
  under: number
  /** a fresh estimate has been seen on this leg */
  seen: boolean
}

export interface AlertInput {
  /** the estimate for the student's stop now, or why there is none */
  eta: Eta
  /** minutes before the bus reaches the stop; 0 is off */
  leadMin: number
  /** what has fired today for this student and leg */
  fired: ReadonlySet<AlertKind>
  watch: LegWatch | undefined
}

/**
 * The rule, one report at a time. The near alert fires when the estimate is at or under the lead on two
 * fresh reports in a row, or at once when the first fresh estimate seen is already under it; either way
 * only while the bus is still a minute or more away. A stale report, a bus past the stop and every state
 * other than waiting for the bus or riding home to it (absent, aboard in the morning, at school, at home)
 * give no estimate, so they fire nothing. The stop alert fires when the bus is seen at the stop.
 */
export function nextAlert({ eta, leadMin, fired, watch }: AlertInput): {
  watch: LegWatch
  fire?: AlertKind
} {
  const seen = watch?.seen ?? false
  if (!(leadMin > 0)) return { watch: { under: 0, seen } }
  if (!hasEta(eta)) {
    const atStop = eta.reason === 'atStop' && !fired.has('atStop')
    return { watch: { under: 0, seen }, fire: atStop ? 'atStop' : undefined }
  }
  const isUnder = eta.seconds <= leadMin * 60
  const under = isUnder ? (watch?.under ?? 0) + 1 : 0
  const next = { under, seen: true }
  if (fired.has('near') || fired.has('atStop') || !isUnder || eta.seconds < NEAR_FLOOR_S)
    return { watch: next }
  return { watch: next, fire: !seen || under >= REPORTS_UNDER_LEAD ? 'near' : undefined }
}

/** What has fired on one day, as the phone keeps it: "student:leg:kind" entries. */
export interface FiredAlerts {
  /** yyyy-MM-dd, the phone's local date */
  day: string
  fired: string[]
}

export const firedKey = (studentId: string, leg: Leg, kind: AlertKind) => `${studentId}:${leg}:${kind}`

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
export function firedFor(record: FiredAlerts, studentId: string, leg: Leg): Set<AlertKind> {
  const kinds: AlertKind[] = ['near', 'atStop']
  return new Set(kinds.filter((kind) => record.fired.includes(firedKey(studentId, leg, kind))))
}
