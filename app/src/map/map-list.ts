// The text view of the map: one entry per student of the strip, with his state and his bus, worked out
// from what the map itself holds (movements, bus markers, reports, stop lists), never from a second source.
import { etaText } from './arrival'
import { etaToStop, hasEta } from './eta'
import type { MapContext, MapStudent } from './map-context'
import { shortName, statusViewText, stopListFor } from './status'

export interface MapListEntry {
  id: string
  name: string
  /** his state in the interface's language, empty when none came */
  state: string
  /** his route's name, empty without a route */
  route: string
  routeId: string
  /** the bus of his route on the map now */
  bus: null | {
    /** whole km/h, null until a report told it */
    speed: number | null
    /** the route's current stop, empty when not known */
    nextStop: string
    /** stops between the bus and his own stop, null when that does not apply */
    stopsLeft: number | null
    /** the arrival line, or why there is none */
    eta: string
    /** how old the bus's latest report is, as its info window says it */
    age: string
    /** silent for longer than the setting allows */
    isStale: boolean
    /** the line is an estimate, not a reason */
    isEstimate: boolean
  }
}

export function mapListEntries(ctx: MapContext, now: number): MapListEntry[] {
  const { screen, deps } = ctx
  const t = deps.i18n.t
  return screen.students.map((student: MapStudent) => {
    const movement = screen.movements.find((m) => m._user?._id === student._id)
    const routeId = movement?._route?._id ?? ''
    const marker = routeId ? ctx.busOf(routeId) : undefined
    const entry: MapListEntry = {
      id: student._id,
      name: shortName(student.name),
      state: statusViewText(movement?.movement_code ?? student.movement_code, t),
      route: movement?._route?.data?.nombre ?? '',
      routeId,
      bus: null,
    }
    if (!movement || !marker) return entry
    const route =
      ctx.runningRoutes.get(routeId) ??
      (screen.routeStops?.route?._id === routeId ? screen.routeStops.route : undefined)
    const stops = route ? (stopListFor(route, movement) ?? []) : []
    const current = ctx.currentStop.get(routeId) ?? route?.last_stop_index ?? -1
    const own = movement._parada
    const eta = etaToStop({
      movement,
      stops: stops.map((s) => s._station),
      currentIndex: current,
      bus: ctx.busProgress(routeId),
      now,
      settings: ctx.etaSettings(),
    })
    entry.bus = {
      speed: marker.speed,
      nextStop: marker.parada === '--' ? '' : marker.parada,
      stopsLeft: hasEta(eta) && typeof own === 'number' ? own - Math.max(current, 0) : null,
      eta: etaText(eta, t, movement),
      age: marker.age,
      isStale: marker.isStale,
      isEstimate: hasEta(eta),
    }
    return entry
  })
}
