// The map's fields in the root state. They outlive the screen: leaving and re-entering the map keeps
// them, except those the screen sets again on entry.
import type { RootState } from '@/core/root-state'
import type { BusMarker, SchoolMarker, StopMarker } from '../map-handle'

declare module '@/core/root-state' {
  interface RootState {
    /** one marker per running route */
    currentLocationMarkers?: BusMarker[]
    currentLocationMarkerSchool?: SchoolMarker
    /** the school marker and its info window show */
    showLocationSchool?: boolean
    /** stops of the loaded route */
    stops_Route?: StopMarker[]
    /** the stop markers show */
    showRouteStop?: boolean
    /** true hides the status panel */
    infoflotante?: boolean
    /** true: the strip shows all of the guardian's students and the Back button is hidden */
    mostrar_todos_estudiantes?: boolean
    /** the periodic parent-notifications request goes on while true */
    refrescarEstudiantes?: boolean
    /** km/h above which a bus's speed badge is red */
    speed_limit?: number
    /** the last speed reported for each route, in km/h: a bus shown again after a refresh keeps it */
    lastBusSpeeds?: Record<string, number>
    /** the selected student; empty when none */
    estudiante_actual_id?: string
    /** boarding state of the selected student; empty when none */
    movement_code_actual?: string
    /** route of the selected student; empty when none */
    ruta_actual_id?: string
    /** route name shown after the student's name in the panel */
    nombre_ruta_actual?: string
    /** time of the selected student's latest movement, or empty */
    fecha?: Date | ''
    /** the panel's state line */
    estado_ruta?: string
    /** the selected route's current stop, or "--" */
    parada?: string
    /** the monitor's mobile number, or empty */
    celular?: string
    /** student whose trip plan the panel's button opens */
    estudiante_id?: string
  }
}

/** The fields the screen sets on entry: it comes back without a selection, as the strip and the panel do. */
export function enterMapScreen(root: RootState, speedLimit: number) {
  root.currentLocationMarkers ??= []
  root.movement_code_actual = ''
  root.estudiante_actual_id = ''
  root.ruta_actual_id = ''
  root.nombre_ruta_actual = ''
  root.fecha = ''
  root.stops_Route ??= []
  root.showRouteStop = false
  root.infoflotante = true
  root.mostrar_todos_estudiantes = true
  root.refrescarEstudiantes = true
  root.routes = []
  root.speed_limit = speedLimit
}
