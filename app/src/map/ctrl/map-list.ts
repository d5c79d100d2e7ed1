// The text view of the map: one entry per student of the strip, with his state and his bus, worked out
// from what the map itself holds (movements, bus markers, reports, stop lists), never from a second source.
import { isReportedAbsent } from '@/core/sent-reports'
import { etaText, isWithoutRoute, studentEta } from './arrival'
import { hasEta, legOf } from '@ambrel/estimate'
import type { MapContext, MapStudent } from './map-context'
import { shortName, statusViewText } from '../status'

export interface MapListEntry {
  id: string
  name: string
  /** his state in the interface's language, empty when none came */
  state: string
  /** his route's name, empty without a route */
  route: string
  routeId: string
  /** his arrival line, or why there is none; empty while nothing is known of his trip */
  arrival: string
  /** the arrival line is an estimate, not a reason */
  isEstimate: boolean
  /** the bus of his route on the map now */
  bus: null | {
    /** whole km/h, null until a report told it */
    speed: number | null
    /** the route's current stop, empty when not known */
    nextStop: string
    /** stops between the bus and his own stop, null when that does not apply */
    stopsLeft: number | null
    /** how old the bus's latest report is, as its info window says it */
    age: string
    /** silent for longer than the setting allows */
    isStale: boolean
  }
}

export function mapListEntries(ctx: MapContext, now: number): MapListEntry[] {
  const { screen, deps, root } = ctx
  const t = deps.i18n.t
  return screen.students.map((student: MapStudent) => {
    const movement = ctx.movementOf(student._id)
    const routeId = movement?._route?._id ?? ''
    const marker = routeId ? ctx.busOf(routeId) : undefined
    const eta = studentEta(ctx, movement, now)
    const reported = isReportedAbsent(root.sentReports ?? [], student._id, new Date(now))
    const entry: MapListEntry = {
      id: student._id,
      name: shortName(student.name),
      state: movement
        ? statusViewText(movement.movement_code, t, movement.movement_type)
        : statusViewText(student.movement_code, t, student.movement_type),
      route: movement?._route?.data?.nombre ?? '',
      routeId,
      arrival: reported
        ? t('ABSENCE_REPORTED')
        : eta
          ? etaText(eta, t, movement)
          : isWithoutRoute(student, movement)
            ? t('NO_ROUTE_ASSIGNED')
            : '',
      isEstimate: !reported && !!eta && hasEta(eta),
      bus: null,
    }
    if (!movement || !marker) return entry
    const leg = ctx.currentLeg.get(routeId)
    const current = leg && leg !== legOf(movement.movement_code) ? -1 : (ctx.currentStop.get(routeId) ?? -1)
    const own = movement._parada
    entry.bus = {
      // a silent bus's speed is no news; its age line keeps the last one
      speed: marker.isStale ? null : marker.speed,
      nextStop: marker.parada === '--' ? '' : marker.parada,
      stopsLeft: entry.isEstimate && typeof own === 'number' ? own - Math.max(current, 0) : null,
      age: marker.age,
      isStale: marker.isStale,
    }
    return entry
  })
}
