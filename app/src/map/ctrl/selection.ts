// Selecting a student: the map narrows to his route, loads its stops with the current one marked,
// fills the status panel, narrows the strip and makes the route the app's current route.
import type { Movement, Route, RouteStopsAnswer } from '@ambrel/protocol'
import { paths } from '@ambrel/protocol'
import { GETRUTES_TIMEOUT_MS } from '@/server/services'
import { HttpFailure } from '@/server/http-session'
import type { MapContext, MapStudent } from './map-context'
import { LOADING_TEXT, NO_MONITOR } from './map-context'
import { refreshEta } from './arrival'
import { OVERVIEW_ZOOM, stopMarker } from '../map-handle'
import {
  capitalized,
  currentStopIndex,
  isArrived,
  selectionStateText,
  shortName,
  stopListFor,
  stopName,
} from '../status'
import { EMPTY_FIELD } from '@/core/widgets'

/**
 * A tapped alert asked for a student: he is selected once his state is known, with the strip showing
 * every child again if a selection had narrowed it to another route.
 */
export function selectRequested(ctx: MapContext, select: (student: MapStudent) => void) {
  const { root, screen } = ctx
  const id = root.studentToSelect
  if (!id || ctx.disposed) return
  const student = ctx.allStudents.find((s) => s._id === id)
  if (!student || !ctx.movementOf(id)?._route) return
  root.studentToSelect = ''
  if (!screen.students.some((s) => s._id === id)) {
    screen.students = [...ctx.allStudents]
    root.mostrar_todos_estudiantes = true
  }
  // selecting the selected student again would hide his panel
  if (screen.selected?._id === id && root.infoflotante === false) return
  select(student)
}

/** Back to the overview: no student selected, every bus gone until it reports, the map zoomed out. */
export function clearSelection(ctx: MapContext) {
  const { root, screen } = ctx
  root.refrescarEstudiantes = true
  ctx.draw.zoom(OVERVIEW_ZOOM)
  screen.selected = null
  screen.eta = null
  ctx.clearBuses()
  root.movement_code_actual = ''
  root.estudiante_actual_id = ''
  root.ruta_actual_id = ''
  root.nombre_ruta_actual = ''
  root.fecha = ''
  ctx.draw.schoolTitle('notStarted')
}

export function loadRouteSelected(ctx: MapContext, student: MapStudent) {
  const { root, screen, deps } = ctx
  deps.loading.show(LOADING_TEXT)
  ctx.clearStops()

  if (root.infoflotante !== false) root.infoflotante = false
  else if (student._id === root.estudiante_actual_id) root.infoflotante = true

  root.estudiante_id = student._id
  screen.panelName = shortName(student.name)
  screen.selected = student

  root.nombre_ruta_actual = ''
  root.movement_code_actual = ''
  root.ruta_actual_id = ''
  root.fecha = ''
  root.estudiante_actual_id = student._id
  ctx.draw.schoolTitle('noMovement')
  const selection = ++ctx.selection

  const movement = screen.movements.find((m) => m._user?._id === student._id)
  screen.eta = null
  if (!movement?._route) {
    // nothing known about his trip yet: the spinner would only go with a later event
    deps.loading.hide()
    ctx.draw.lines()
    return
  }
  const route = movement._route
  root.ruta_actual_id = route._id
  root.fecha = new Date(movement.createdAt)
  if (isArrived(movement.movement_code)) {
    root.nombre_ruta_actual = capitalized(route.data?.nombre)
    screen.panelName += ' - '
    for (const entry of screen.movements)
      if (entry._route) deps.channel.send('unsuscribe', { route: entry._route._id })
  } else {
    for (const entry of screen.movements) {
      if (entry._route && entry._route._id !== route._id)
        deps.channel.send('unsuscribe', { route: entry._route._id })
    }
  }
  // only his route's bus shows from now on; the one on the map stays, or the map would say for up to a
  // report's interval that no bus is on the road while his card gives its estimate
  if (isArrived(movement.movement_code)) ctx.clearBuses()
  else ctx.keepOnlyBusOf(route._id)
  root.estado_ruta = selectionStateText(movement.movement_code, movement.movement_type)

  let settled = false
  const fail = (error?: unknown) => {
    if (settled || selection !== ctx.selection || ctx.disposed) return
    settled = true
    deps.loading.hide()
    applySelectionWithoutStops(ctx, student, movement, route)
    if (error instanceof HttpFailure && error.status === 404) ctx.routeNotFound()
    else ctx.errorConexion()
  }
  // the service gives up after the same time; this bound holds whatever the transport does
  const timer = setTimeout(fail, GETRUTES_TIMEOUT_MS)
  deps.serviceMisEstudiantes.getrutes(deps.constants.base + paths.routeStops(route._id)).then(
    (answer) => {
      clearTimeout(timer)
      if (settled || selection !== ctx.selection || ctx.disposed) return
      if (!usable(answer, movement)) return fail()
      settled = true
      applySelectionStops(ctx, student, movement, route, answer)
    },
    (error: unknown) => {
      clearTimeout(timer)
      fail(error)
    },
  )
}

function usable(answer: RouteStopsAnswer | undefined, movement: Movement): answer is RouteStopsAnswer {
  if (!answer?.route) return false
  return isArrived(movement.movement_code) || Array.isArray(stopListFor(answer.route, movement))
}

/**
 * A selection whose stops could not be had is still whole: his state, his monitor and the narrowed
 * strip, without stops, rather than the panel of one student over the strip and stops of the overview.
 * The current route stays the one before.
 */
function applySelectionWithoutStops(ctx: MapContext, student: MapStudent, movement: Movement, route: Route) {
  const { root, screen } = ctx
  screen.routeStops = null
  root.stops_Route = []
  root.movement_code_actual = movement.movement_code
  root.parada = EMPTY_FIELD
  ctx.draw.stops()
  refreshEta(ctx)
  fillPanel(ctx, student, movement)
  narrowStrip(ctx, route)
}

function fillPanel(ctx: MapContext, student: MapStudent, movement: Movement) {
  const { root } = ctx
  root.monitor = movement._monitor?.name ?? NO_MONITOR
  root.celular = movement._monitor?.metadata?.telefono_movil ?? ''
  root.estudiante_id = student._id
}

/** Narrows the strip to the riders of the route, in movement-list order, once per selection mode. */
function narrowStrip(ctx: MapContext, route: Route) {
  const { root, screen } = ctx
  if (!root.mostrar_todos_estudiantes) return
  const narrowed: MapStudent[] = []
  for (const entry of screen.movements) {
    if (entry._route?._id !== route._id) continue
    const rider = screen.students.find((s) => s._id === entry._user?._id)
    if (rider) narrowed.push(rider)
  }
  screen.students = narrowed
  root.mostrar_todos_estudiantes = false
}

function applySelectionStops(
  ctx: MapContext,
  student: MapStudent,
  movement: Movement,
  route: Route,
  answer: RouteStopsAnswer,
) {
  const { root, screen, deps } = ctx
  deps.loading.hide()
  screen.routeStops = answer
  if (answer?.route) deps.progress.knowRoute(answer.route)
  root.stops_Route = []
  root.movement_code_actual = movement.movement_code
  if (isArrived(movement.movement_code)) {
    root.parada = EMPTY_FIELD
  } else {
    const stops = stopListFor(answer.route, movement) ?? []
    const k = currentStopIndex(answer.route)
    root.showRouteStop = true
    root.parada = stopName(stops, k)
    root.stops_Route = stops.map((stop, i) => stopMarker(stop, i === k))
  }
  ctx.currentStop.set(route._id, answer.route.last_stop_index ?? -1)
  ctx.draw.stops()
  refreshEta(ctx)
  fillPanel(ctx, student, movement)
  narrowStrip(ctx, route)
  loadRoute(ctx, route)
}

/** Makes the route the app's current route, whose chat and trip information are shown. */
export function loadRoute(ctx: MapContext, route: Route) {
  ctx.root.routeId = route._id
  ctx.root.routeName = route.data?.nombre
}
