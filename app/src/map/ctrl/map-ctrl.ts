// The live map: the guardian's students with their boarding states, the buses of their routes, the
// stops of the selected student's route and his status panel.
import { reactive, toRaw } from 'vue'
import type { Movement, Route, RouteUpdate, School, TrackPoint } from '@ambrel/protocol'
import type { Platform } from '@/core/platform'
import { storedUser } from '@/core/storage'
import type { Banner } from '@/core/banner'
import { onStudentRequest } from '@/core/student-request'
import { alertOffer } from './alert-offer'
import { onTrack } from './bus-tracking'
import { lastKnownKeeper } from './last-known-keeper'
import { startMapClock } from './map-clock'
import {
  LOADING_TEXT,
  MapContext,
  NO_SCHOOL,
  newScreenState,
  type MapDeps,
  type MapScreenState,
  type MapStudent,
} from './map-context'
import { mapViewOptions } from './map-drawing'
import type { MapHandle, MapViewOptions } from '../map-handle'
import { mapDialogs } from './map-dialogs'
import { enterMapScreen } from './map-state'
import { clearSelection, loadRoute, loadRouteSelected, selectRequested } from './selection'
import { startStatesPoll } from './states-poll'
import { studentsRequest } from './students-request'
import { statusClassStudent, statusIconStudent, statusTextStudent } from '../status'
import { onRouteUpdate, onStudentUpdate } from './student-updates'

/** After the map is ready the loading indicator goes this much later, whatever else happened. */
export const INDICATOR_MS = 2500

export interface MapCtrlDeps extends MapDeps {
  platform: Pick<Platform, 'dialer' | 'notifications'>
  /** where the one-time offer of arrival alerts shows; without it none is made */
  banner?: Pick<Banner, 'show' | 'withdraw'>
  /** Creates the map view; the controller destroys it in `dispose()`. */
  createMap: (options: MapViewOptions) => Promise<MapHandle>
  /**
   * The map's start is over: its first students request answered (or failed), its view made (or not)
   * and the realtime client's code there (or not), so that work held back for the map may go on.
   */
  started?: () => void
}

/**
 * The map view, made once the realtime client's code is there: a bus needs both, and while the view's
 * library comes the client's connection (round trips, few bytes) is made; fetched side by side, each
 * would take half the link for the whole time. Without a view (null) the strip and the panel still serve.
 */
function makeView(deps: MapCtrlDeps, school: School | null | undefined): Promise<MapHandle | null> {
  return deps.channel
    .loaded()
    .then(() => deps.createMap(mapViewOptions(school, deps.constants, deps.i18n)))
    .catch(() => null)
}

export function mapCtrl(deps: MapCtrlDeps) {
  const { root, channel, loading, i18n, storage, constants } = deps
  const state = reactive<MapScreenState>(newScreenState(deps.clock.now().getTime())) as MapScreenState
  const ctx = new MapContext(deps, state)
  // the states told on an earlier visit: the strip's lines and the estimates go on from them, beside
  // the bus markers the root state kept, until the states asked for at this visit come
  state.movements = [...ctx.memory.movements]
  const lastKnown = lastKnownKeeper(ctx)
  const offers = alertOffer(ctx, deps)
  let handle: MapHandle | null = null
  enterMapScreen(root, constants.speed_limit)

  const select = (student: MapStudent) => loadRouteSelected(ctx, student)
  const takeRequest = () => selectRequested(ctx, select)
  const requestStudents = studentsRequest(ctx, lastKnown, takeRequest)
  const dialogs = mapDialogs(ctx, () => refreshview())
  const handlers = {
    student: (movement: Movement) => {
      onStudentUpdate(ctx, movement, select)
      takeRequest()
      lastKnown.remember(true)
    },
    route: (update: RouteUpdate) => onRouteUpdate(ctx, update),
    track: (point: TrackPoint) => {
      onTrack(ctx, point)
      lastKnown.remember(false)
    },
  }
  let stopClock: (() => void) | undefined
  let unfollow: (() => void) | undefined
  let stopRequests: (() => void) | undefined

  /** The start routine; settles once the map is drawn and the students are requested. */
  function load(): Promise<void> {
    stopClock = startMapClock(ctx, lastKnown.flush)
    // the bus of a route the screen can show an estimate of is followed by the run's store
    unfollow = deps.progress.follow((routeId) => ctx.isShownRoute(routeId))
    channel.on('UPDATE::STUDENT', handlers.student)
    channel.on('UPDATE::ROUTE', handlers.route)
    channel.on('recieve::track', handlers.track)
    stopRequests = onStudentRequest(root, takeRequest)
    loading.show(`${i18n.t('LOADING')}...`)
    return drawAndRequest().catch(() => {
      // the stored user could not be read: nothing to show, but no spinner left behind either
      loading.hide()
    })
  }

  async function drawAndRequest() {
    ctx.user = await storedUser(storage)
    const school = ctx.user?._school
    ctx.draw.placeSchool(school)
    root.NombreUsuario = ctx.user?.full_name
    root.ColegioUsuario = school?.name ?? NO_SCHOOL
    loading.show(LOADING_TEXT)
    state.students = []
    // the strip does not wait for the map view (its library is the largest part of the screen): the
    // students show as soon as they are in, and the view draws what is known once it is made
    const studentsIn = requestStudents(() => ctx.parentNotifications().catch(() => {}))
    const made = makeView(deps, school)
    // what waits for the map (the dialogs' code, the later screens' files) leaves the link to the
    // students and the first bus until then
    void Promise.allSettled([studentsIn, made]).then(() => deps.started?.())
    const created = await made
    if (ctx.disposed) return created?.destroy()
    if (created) {
      handle = created
      handle.onSchoolTap(schoolTapped)
      ctx.draw.attach(handle)
    }
    setTimeout(() => loading.hide(), INDICATOR_MS)
  }

  function schoolTapped() {
    if (root.movement_code_actual && root.estudiante_actual_id) root.infoflotante = false
  }

  function refreshData() {
    if (state.selected) {
      loadRouteSelected(ctx, state.selected)
      root.infoflotante = false
    } else {
      refreshview()
    }
  }

  function refreshview() {
    clearSelection(ctx)
    loading.show(LOADING_TEXT)
    // whatever the server answers, or if it answers nothing, the indicator of a refresh does not stay
    // longer than the map's first one; unless a selection showed its own meanwhile
    const selection = ctx.selection
    setTimeout(() => {
      if (!ctx.disposed && ctx.selection === selection) loading.hide()
    }, INDICATOR_MS)
    void requestStudents(
      () =>
        ctx.parentNotifications().then(
          () => {
            if (ctx.disposed) return
            ctx.clearStops()
            root.infoflotante = true
            state.tripPlan.open = false
            startStatesPoll(root, () => ctx.parentNotifications())
          },
          () => {},
        ),
      () => {
        state.movements = []
        root.mostrar_todos_estudiantes = true
      },
    )
  }

  function dispose() {
    if (ctx.disposed) return
    lastKnown.flush()
    ctx.disposed = true
    ctx.memory.movements = [...toRaw(state.movements)]
    offers.withdraw()
    stopClock?.()
    stopRequests?.()
    unfollow?.()
    channel.off('UPDATE::STUDENT', handlers.student)
    channel.off('UPDATE::ROUTE', handlers.route)
    channel.off('recieve::track', handlers.track)
    ctx.draw.detach()
    handle?.destroy()
    handle = null
  }

  return {
    state,
    root,
    load,
    refreshData,
    refreshview,
    ...dialogs,
    ErrorConexion: () => ctx.errorConexion(),
    /** Dials the selected student's monitor. */
    call: (number: string | undefined) => deps.platform.dialer.call(number ?? ''),
    /** the strip's tap: selects the student, and may offer his arrival alert */
    loadRouteSelected: (student: MapStudent) => {
      offers.offerFor(student)
      select(student)
    },
    setSelectedAlert: offers.setSelected,
    loadRoute: (route: Route) => loadRoute(ctx, route),
    statusClassStudent,
    statusIconStudent,
    statusTextStudent,
    dispose,
  }
}

export type MapCtrl = ReturnType<typeof mapCtrl>
