// The selected student's arrival line: the estimate for his stop, kept in the screen state for the
// panel and the text view, and written into his bus's info window.
import { format } from 'date-fns'
import type { Movement } from '@ambrel/protocol'
import { etaToStop, hasEta, type Eta, type EtaReason } from './eta'
import type { MapContext } from './map-context'
import { stopListFor } from './status'

/** Between two looks at the estimate without a report, so a bus that stops reporting shows as such. */
export const ETA_REFRESH_MS = 5000

const REASON_KEY: Record<EtaReason, string> = {
  absent: 'ABSENT_TODAY',
  inSchool: 'ETA_IN_SCHOOL',
  inHome: 'ETA_IN_HOME',
  aboard: 'ETA_ABOARD',
  noStop: 'ETA_NO_STOP',
  noBus: 'ETA_NO_BUS',
  stale: 'ETA_STALE',
  atStop: 'ETA_AT_STOP',
  passed: 'ETA_PASSED',
}

/** The line the screen shows for an estimate: "Llega a tu parada en ~7 min", or why there is none. */
export function etaText(
  eta: Eta,
  t: (key: string) => string,
  movement?: Pick<Movement, 'createdAt'>,
): string {
  if (hasEta(eta)) return t('ETA_ARRIVES').replace('{min}', String(eta.minutes))
  const text = t(REASON_KEY[eta.reason])
  return eta.reason === 'absent' ? withReportTime(text, movement?.createdAt) : text
}

/** "Ausente hoy · 06:42": the absence with the time it was reported. */
export function withReportTime(text: string, createdAt: string | undefined) {
  const at = createdAt ? new Date(createdAt) : null
  return at && !Number.isNaN(at.getTime()) ? `${text} · ${format(at, 'HH:mm')}` : text
}

/** Works the estimate out again from what the map knows now. */
export function refreshEta(ctx: MapContext) {
  const { screen, root, deps } = ctx
  const routeId = root.ruta_actual_id
  const movement = ctx.selectedMovement()
  let eta: Eta | null = null
  if (screen.selected && movement) {
    const route = screen.routeStops?.route
    const stops = route && route._id === routeId ? (stopListFor(route, movement) ?? []) : []
    eta = etaToStop({
      movement,
      stops: stops.map((s) => s._station),
      currentIndex: (routeId ? ctx.currentStop.get(routeId) : undefined) ?? route?.last_stop_index ?? -1,
      bus: routeId ? ctx.busProgress(routeId) : undefined,
      now: deps.clock.now().getTime(),
      settings: ctx.etaSettings(),
    })
  }
  screen.eta = eta
  const bus = routeId ? ctx.busOf(routeId) : undefined
  const line = eta && hasEta(eta) ? etaText(eta, deps.i18n.t) : ''
  if (bus && (bus.eta ?? '') !== line) {
    bus.eta = line
    bus.name = ctx.busName(bus)
    ctx.draw.bus(bus)
  }
}
