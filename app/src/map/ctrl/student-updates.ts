// Boarding states ("UPDATE::STUDENT") and route progress ("UPDATE::ROUTE"): the strip's dots, the
// movement list, route rooms, the selected student's panel and the current-stop mark.
import type { Movement, MovementCode, RouteStopsAnswer, RouteUpdate } from '@ambrel/protocol'
import { refreshEta, refreshLines } from './arrival'
import type { MapContext } from './map-context'
import { NO_MONITOR } from './map-context'
import { stopMarker, withStopIcon } from '../map-handle'
import {
  isArrived,
  legOf,
  shortName,
  statusViewText,
  stopListFor,
  stopName,
  stopsOfLeg,
  updateStateText,
} from '../status'
import { EMPTY_FIELD } from '@/core/widgets'

/** The boarding states the server sends. */
const MOVEMENT_CODES: ReadonlySet<string> = new Set<MovementCode>([
  'PENDING_ABOARD_TO_GO',
  'GO_TO_SCHOOL',
  'IN_SCHOOL',
  'PENDING_ABOARD_TO_RETURN',
  'RETURNING_TO_HOME',
  'IN_HOME',
  'ABSENT',
  'WARNING',
])

/**
 * A state whose route the app may join the room of: a boarding code the server sends and a time that
 * reads as one. A state that fits no further (junk from a faulty server) still shows on the strip, but
 * never has the phone ask for the room of whatever route it names.
 */
export function followsItsRoute(movement: Movement) {
  return MOVEMENT_CODES.has(movement.movement_code) && !Number.isNaN(Date.parse(movement.createdAt))
}

/** No student counts as selected while either field is unset, or while both are empty. */
function noStudentSelected(ctx: MapContext) {
  const { movement_code_actual: code, estudiante_actual_id: id } = ctx.root
  return code == null || id == null || (code === '' && id === '')
}

export function onStudentUpdate(
  ctx: MapContext,
  update: Movement,
  loadRouteSelected: (s: MapContext['screen']['students'][number]) => void,
) {
  const { root, screen, deps } = ctx
  // a state about a child who is not the guardian's changes nothing and joins no room
  if (!ctx.isGuardianStudent(update._user._id)) return
  screen.updateCounter++
  const route = update._route ?? null
  if (noStudentSelected(ctx) && route && followsItsRoute(update))
    deps.channel.send('suscribe', { route: route._id })
  root.refrescarEstudiantes = false
  // a state without a route counts towards the indicator too: a guardian whose children have no route
  // would otherwise keep it for ever after a refresh
  if (screen.updateCounter === screen.students.length) {
    deps.loading.hide()
    screen.updateCounter = 0
  }
  if (!route) return

  rememberRoute(ctx, route)
  const studentId = update._user?._id
  const found = screen.movements.find((m) => m._user?._id === studentId)
  const movement: Movement = { ...update, _parada: update._parada ?? null }
  const previousRoute = found?._route?._id
  // A student's entry takes his latest state, in the place of his first one. Kept as first received,
  // a child who boarded after the map opened would be selected with yesterday's "at home" and his
  // route room left; dropped at each update about the selected student, every other update about
  // him would miss the panel and a refresh would find him without a trip.
  if (!found) screen.movements.push(movement)
  else screen.movements[screen.movements.indexOf(found)] = movement

  // an empty or unknown code is a state like any other: taken as a flag, it would stop every later
  // update from reaching the panel while the strip's dot went on following them
  const aboutSelected =
    root.movement_code_actual != null &&
    !!root.estudiante_actual_id &&
    studentId === root.estudiante_actual_id
  if (aboutSelected && found) {
    root.movement_code_actual = movement.movement_code
    root.monitor = movement._monitor?.name ?? NO_MONITOR
    // the state line tells the new state at once, as the square, the dot and the status view do; it
    // waited for a stops answer before, and read "Pendiente para abordar" beside a yellow square
    root.estado_ruta = updateStateText(movement.movement_code, movement.movement_type)
    if (isArrived(movement.movement_code)) {
      root.parada = EMPTY_FIELD
      ctx.setBusParada(route._id, EMPTY_FIELD)
    } else {
      if (followsItsRoute(movement)) deps.channel.send('suscribe', { route: route._id })
      if (!screen.routeStops && previousRoute !== route._id) {
        const selection = ctx.selection
        ctx.routeStops(route._id).then(
          (answer) => {
            // an answer that belongs to an earlier selection is dropped
            if (selection === ctx.selection && !ctx.disposed) applyUpdateStops(ctx, movement, answer)
          },
          () => {},
        )
      }
    }
  }

  const student = screen.students.find((s) => s._id === studentId)
  if (student && student.movement_code !== movement.movement_code && found)
    screen.announcement = `${shortName(student.name)}: ${statusViewText(movement.movement_code, deps.i18n.t, movement.movement_type)}`
  if (student) {
    student.movement_code = movement.movement_code
    student.movement_type = movement.movement_type
  }
  if (studentId && studentId === screen.selected?._id) {
    // his own stop's label and his arrival line follow his latest state
    ctx.draw.stops()
    refreshEta(ctx)
  } else {
    refreshLines(ctx, route._id)
  }

  if (ridesOneRoute(ctx) && noStudentSelected(ctx)) loadRouteSelected(screen.students[0])
}

/**
 * The family rides a single route: exactly one route is known and every student of the strip has
 * reported on it. Judged on the first update alone, every family would look like a one-route family.
 */
function ridesOneRoute(ctx: MapContext) {
  const { screen } = ctx
  // a route being checked before it is listed is known all the same, and so is the route of a state
  // held from an earlier visit of the screen
  const known = new Set([
    ...(ctx.root.routes ?? []).map((r) => r._id),
    ...ctx.statedRoutes,
    ...screen.movements.flatMap((m) => (m._route ? [m._route._id] : [])),
  ])
  if (known.size !== 1 || screen.students.length === 0) return false
  return screen.students.every((s) => screen.movements.some((m) => m._user?._id === s._id))
}

/**
 * Follows the route of a state about one of his students. A route his students answer lists gets its
 * chat button at once; any other (a substitute bus today, or junk from a faulty server) is followed on
 * the map but offered in the chat only once the server has answered its stops.
 */
function rememberRoute(ctx: MapContext, route: NonNullable<Movement['_route']>) {
  ctx.statedRoutes.add(route._id)
  if (ctx.isStudentRoute(route._id)) return listRoute(ctx, route)
  if (ctx.checkedRoutes.has(route._id)) return
  ctx.checkedRoutes.add(route._id)
  ctx.routeStops(route._id).then(
    (answer) => {
      if (answer?.route && !ctx.disposed) listRoute(ctx, route)
    },
    () => {},
  )
}

/** Keeps one entry per route id, in order of arrival, for bus titles and the chat's route buttons. */
function listRoute(ctx: MapContext, route: NonNullable<Movement['_route']>) {
  const routes = (ctx.root.routes ??= [])
  if (routes.some((r) => r._id === route._id)) return
  routes.push({ _id: route._id, data: { ...route.data } })
  // a bus that reported before its route was listed takes the route's name now
  const bus = ctx.busOf(route._id)
  if (bus && !bus.title && route.data?.nombre) {
    bus.title = route.data.nombre
    bus.name = ctx.busName(bus)
    ctx.draw.bus(bus)
  }
}

/** The stops answer requested for an update about the selected student. */
function applyUpdateStops(ctx: MapContext, movement: Movement, answer: RouteStopsAnswer | undefined) {
  const route = answer?.route
  if (!route) return
  const { root, screen } = ctx
  const code = movement.movement_code
  // the leg's list: unlike the direction rule, a warning always takes the return list here
  const stops = stopsOfLeg(route, legOf(code))
  if (!Array.isArray(stops)) return
  screen.routeStops = answer
  ctx.deps.progress.knowRoute(route)
  root.estado_ruta = updateStateText(code, movement.movement_type)
  const position = movement._parada
  const parada = position == null ? EMPTY_FIELD : stopName(stops, position)
  root.parada = parada
  if (movement._route) ctx.setBusParada(movement._route._id, parada)
  root.stops_Route = stops.map((stop, i) => stopMarker(stop, i === position))
  ctx.draw.stops()
  refreshEta(ctx)
}

export function onRouteUpdate(ctx: MapContext, update: RouteUpdate) {
  const { root, screen } = ctx
  ctx.currentStop.set(update.route_id, update.stop_number)
  ctx.currentLeg.set(update.route_id, update.back === 'false' ? 'go' : 'back')
  if (!root.ruta_actual_id || root.ruta_actual_id !== update.route_id)
    return refreshLines(ctx, update.route_id)
  const old = shownStops(ctx, update.route_id)
  const at = update.stop_number
  if (old.length > at) {
    root.stops_Route = old.map((marker, i) => withStopIcon(marker, i === at))
    const route = screen.routeStops?.route
    if (route) {
      const stops = update.back === 'false' ? route._stops : route._back_stops
      const parada = stopName(stops ?? [], at)
      root.parada = parada
      ctx.setBusParada(update.route_id, parada)
    }
  } else {
    root.stops_Route = []
    root.parada = EMPTY_FIELD
    ctx.setBusParada(update.route_id, EMPTY_FIELD)
  }
  ctx.draw.stops()
  refreshEta(ctx)
  ctx.parentNotifications().catch(() => {})
}

/**
 * The stop markers an update marks its stop among: the held stops answer of the route, in the selected
 * student's direction, so that an update past the end, which clears the markers, loses them only until
 * the next one; the markers shown when no answer of the route is held, or when his trip is over.
 */
function shownStops(ctx: MapContext, routeId: string) {
  const shown = ctx.root.stops_Route ?? []
  const route = ctx.screen.routeStops?.route
  const movement = ctx.selectedMovement()
  if (route?._id !== routeId || !movement || isArrived(movement.movement_code)) return shown
  const stops = stopListFor(route, movement)
  return Array.isArray(stops) ? stops.map((stop) => stopMarker(stop, false)) : shown
}
