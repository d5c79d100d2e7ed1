// Every student's arrival, from one source: the estimate for his stop or why there is none. The strip
// shows it in a few words under each name, the text view and the panel in a sentence, and the selected
// student's bus carries it in its info window.
import type { Movement, Student } from '@ambrel/protocol'
import { isReportedAbsent } from '@/core/sent-reports'
import { hoursMinutes } from '@/core/dates'
import { etaToStop, hasEta, type Eta, type EtaReason } from '@ambrel/estimate'
import type { MapContext, StudentLine } from './map-context'
import { stopListFor } from '../status'

/** Between two looks at the estimate without a report, so a bus that stops reporting shows as such. */
export const ETA_REFRESH_MS = 5000

/** The states of a child on the bus: his bus is on the road, whether its reports have come or not. */
const RIDING = new Set(['GO_TO_SCHOOL', 'RETURNING_TO_HOME'])
const isRiding = (movement: Pick<Movement, 'movement_code'> | undefined) =>
  !!movement && RIDING.has(movement.movement_code)

/**
 * The reason as the screen words it. A child on the bus by the monitor's word whose bus has sent no
 * report yet: his bus is on the road, it has not told where; said "not on the road yet", it would
 * deny the state line beside it ("En camino al colegio").
 */
type ShownReason = EtaReason | 'noReport'
const shownReason = (
  reason: EtaReason,
  movement: Pick<Movement, 'movement_code'> | undefined,
): ShownReason => (reason === 'noBus' && isRiding(movement) ? 'noReport' : reason)

/** What the map says over its view when it shows no bus: none on the road, or none reporting yet. */
export function noBusKey(movements: readonly Pick<Movement, 'movement_code'>[]): string {
  return movements.some(isRiding) ? 'NO_BUS_REPORTED' : 'NO_BUS_ON_ROAD'
}

const REASON_KEY: Record<ShownReason, string> = {
  noReport: 'ETA_NO_REPORT',
  absent: 'ABSENT_TODAY',
  noState: 'ETA_NO_STATE',
  inSchool: 'ETA_IN_SCHOOL',
  inHome: 'ETA_IN_HOME',
  aboard: 'ETA_ABOARD',
  noStop: 'ETA_NO_STOP',
  noBus: 'ETA_NO_BUS',
  stale: 'ETA_STALE',
  atStop: 'ETA_AT_STOP',
  passed: 'ETA_PASSED',
}

/** The few words under a name in the strip. */
const SHORT_KEY: Record<ShownReason, string> = {
  noReport: 'SHORT_NO_REPORT',
  absent: 'SHORT_ABSENT',
  noState: 'SHORT_NO_STATE',
  inSchool: 'SHORT_IN_SCHOOL',
  inHome: 'SHORT_IN_HOME',
  aboard: 'SHORT_ABOARD',
  noStop: 'SHORT_NO_STOP',
  noBus: 'SHORT_NO_BUS',
  stale: 'SHORT_STALE',
  atStop: 'SHORT_AT_STOP',
  passed: 'SHORT_PASSED',
}

/** The line the screen shows for an estimate: "Llega a tu parada en ~7 min", or why there is none. */
export function etaText(
  eta: Eta,
  t: (key: string) => string,
  movement?: Pick<Movement, 'createdAt' | 'movement_code'>,
): string {
  if (hasEta(eta)) return t('ETA_ARRIVES').replace('{min}', String(eta.minutes))
  const text = t(REASON_KEY[shownReason(eta.reason, movement)])
  return eta.reason === 'absent' ? withReportTime(text, movement?.createdAt) : text
}

/** "Ausente hoy · 06:42": the absence with the time it was reported. */
export function withReportTime(text: string, createdAt: string | undefined) {
  const at = createdAt ? new Date(createdAt) : null
  return at && !Number.isNaN(at.getTime()) ? `${text} · ${hoursMinutes(at)}` : text
}

/**
 * The strip's line: the estimate in minutes, or a word for why there is none. An absence the guardian
 * reported for today stands above whatever the bus does.
 */
export function studentLine(
  eta: Eta | null,
  absenceReported: boolean,
  t: (key: string) => string,
  movement?: Pick<Movement, 'movement_code'>,
): StudentLine {
  if (absenceReported) return { text: t('ABSENCE_REPORTED'), isEstimate: false }
  if (!eta) return { text: '', isEstimate: false }
  if (hasEta(eta)) return { text: `~${eta.minutes} min`, isEstimate: true }
  return { text: t(SHORT_KEY[shownReason(eta.reason, movement)]), isEstimate: false }
}

/** The student's estimate from what the map knows now; none while no trip of his has been told. */
export function studentEta(ctx: MapContext, movement: Movement | undefined, now: number): Eta | null {
  const routeId = movement?._route?._id
  if (!movement || !routeId) return null
  const route = ctx.routeOf(routeId)
  const stops = route ? (stopListFor(route, movement) ?? []) : []
  const eta = etaToStop({
    movement,
    stops: stops.map((s) => s._station),
    currentIndex: ctx.currentStop.get(routeId) ?? route?.last_stop_index ?? -1,
    busLeg: ctx.currentLeg.get(routeId),
    bus: ctx.busProgress(routeId),
    now,
    settings: ctx.etaSettings(),
  })
  // stops not had (not loaded yet, or their request failed) say nothing of where his stop is
  return !route && !hasEta(eta) && eta.reason === 'noStop' ? null : eta
}

/** A student whose record names no route and about whom no trip came: no bus, no stop, no monitor. */
export function isWithoutRoute(
  student: Pick<Student, '_route'>,
  movement: Pick<Movement, '_route'> | undefined,
): boolean {
  return !movement?._route && !(Array.isArray(student._route) && student._route.some((r) => !!r?._id))
}

/** Works the strip's lines out again, for the students of one route or for all of them. */
export function refreshLines(ctx: MapContext, routeId?: string) {
  const { screen, root, deps } = ctx
  // most reports are of buses no student of the strip rides
  if (routeId && !ctx.isShownRoute(routeId)) return
  const now = deps.clock.now()
  for (const student of screen.students) {
    const movement = ctx.movementOf(student._id)
    if (routeId && movement?._route?._id !== routeId) continue
    const reported = isReportedAbsent(root.sentReports ?? [], student._id, now)
    const line =
      !reported && isWithoutRoute(student, movement)
        ? { text: deps.i18n.t('SHORT_NO_ROUTE'), isEstimate: false }
        : studentLine(studentEta(ctx, movement, now.getTime()), reported, deps.i18n.t, movement)
    const shown = screen.lines[student._id]
    if (shown?.text !== line.text || shown.isEstimate !== line.isEstimate) screen.lines[student._id] = line
  }
}

/** Works the selected student's estimate out again, and every line of his route with it. */
export function refreshEta(ctx: MapContext) {
  const { screen, root, deps } = ctx
  const routeId = root.ruta_actual_id
  const movement = ctx.selectedMovement()
  const eta = screen.selected ? studentEta(ctx, movement, deps.clock.now().getTime()) : null
  screen.eta = eta
  refreshLines(ctx, routeId || undefined)
  const bus = routeId ? ctx.busOf(routeId) : undefined
  const line = eta && hasEta(eta) ? etaText(eta, deps.i18n.t) : ''
  if (bus && (bus.eta ?? '') !== line) {
    bus.eta = line
    bus.name = ctx.busName(bus)
    ctx.draw.bus(bus)
  }
}
