// The live map: the guardian's students with their boarding states, the buses of their routes, the
// stops of the selected student's route and his status panel.
import { reactive, toRaw } from 'vue'
import type { Movement, Route, RouteUpdate, Student, TrackPoint } from '@ambrel/protocol'
import type { RootState } from '@/core/root-state'
import type { Platform } from '@/core/platform'
import { STORE_KEYS, storedUser } from '@/core/storage'
import {
  ALERT_OFFER_KEY,
  alertsCome,
  leadOf,
  markOffered,
  offeredLead,
  setAlertLead,
  type AlertLead,
} from '@/core/arrival-settings'
import { isReportedAbsent } from '@/core/sent-reports'
import type { Banner, BannerNews } from '@/core/banner'
import { onStudentRequest } from '@/core/student-request'
import { isMapUnseen, onMapSight } from '@/core/visibility'
import { HttpFailure } from '@/server/http-session'
import { ETA_REFRESH_MS, refreshEta, refreshLines, studentEta } from './arrival'
import { hasEta, isAbsence } from '@ambrel/estimate'
import { onTrack } from './bus-tracking'
import { FRESHNESS_TICK_MS } from './freshness'
import { mapListEntries } from './map-list'
import {
  LOADING_TEXT,
  MapContext,
  NO_PLAN,
  NO_SCHOOL,
  type MapDeps,
  type MapScreenState,
  type MapStudent,
} from './map-context'
import { OVERVIEW_ZOOM, type BusMarker, type MapHandle, type MapViewOptions } from './map-handle'
import { loadRoute, loadRouteSelected } from './selection'
import { statusClassStudent, statusIconStudent, statusTextStudent } from './status'
import { onRouteUpdate, onStudentUpdate } from './student-updates'
import {
  LAST_KNOWN_BUS_MS,
  LAST_KNOWN_SAVE_MS,
  lastKnownContent,
  lastKnownSnapshot,
  readLastKnown,
} from './last-known'

/** After the map is ready the loading indicator goes this much later, whatever else happened. */
export const INDICATOR_MS = 2500
/** Between runs of the parent-notifications request after a refresh. */
export const POLL_MS = 3000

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

// The periodic request outlives the screen that started it; one chain per run at a time.
const polls = new WeakMap<RootState, object>()

export function mapCtrl(deps: MapCtrlDeps) {
  const { root, channel, loading, i18n, storage, constants, serviceMisEstudiantes } = deps
  const state = reactive<MapScreenState>({
    students: [],
    movements: [],
    routeStops: null,
    selected: null,
    panelName: '',
    updateCounter: 0,
    tripPlan: { open: false, studentId: '', informacion: NO_PLAN, plan: null },
    statusView: { open: false, student: null },
    lastKnownAt: null,
    eta: null,
    lines: {},
    listOpen: false,
    now: deps.clock.now().getTime(),
    announcement: '',
  }) as MapScreenState
  const ctx = new MapContext(deps, state)
  // the states told on an earlier visit: the strip's lines and the estimates go on from them, beside
  // the bus markers the root state kept, until the states asked for at this visit come
  state.movements = [...ctx.memory.movements]
  let handle: MapHandle | null = null

  // entry fields: the screen comes back without a selection, as the strip and the panel do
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
  root.speed_limit = constants.speed_limit

  const select = (student: MapStudent) => loadRouteSelected(ctx, student)
  const handlers = {
    student: (movement: Movement) => {
      onStudentUpdate(ctx, movement, select)
      takeRequest()
      rememberLastKnown(true)
    },
    route: (update: RouteUpdate) => onRouteUpdate(ctx, update),
    track: (point: TrackPoint) => {
      onTrack(ctx, point)
      rememberLastKnown(false)
    },
  }
  let freshnessTimer: ReturnType<typeof setInterval> | undefined
  let unfollow: (() => void) | undefined
  let stopRequests: (() => void) | undefined
  let stopVisibility: (() => void) | undefined

  /**
   * A tapped alert asked for a student: he is selected once his state is known, with the strip showing
   * every child again if a selection had narrowed it to another route.
   */
  function takeRequest() {
    const id = root.studentToSelect
    if (!id || ctx.disposed) return
    const student = allStudents.find((s) => s._id === id)
    if (!student || !ctx.movementOf(id)?._route) return
    root.studentToSelect = ''
    if (!state.students.some((s) => s._id === id)) {
      state.students = [...allStudents]
      root.mostrar_todos_estudiantes = true
    }
    // selecting the selected student again would hide his panel
    if (state.selected?._id === id && root.infoflotante === false) return
    select(student)
  }

  /**
   * The first time the guardian picks a child whose bus is on its way to his stop, the alert is offered
   * once, on the banner, which waits for his answer; with a lead shorter than the bus's estimate, so that
   * a "Sí" can still be kept. A child absent today, or whose bus is too near for any lead, is not offered
   * one: a later choice may be.
   */
  function offerAlerts(student: MapStudent) {
    const settings = root.arrivalAlerts
    if (!deps.banner || offer || !settings || settings.offered || leadOf(root, student._id) > 0) return
    const movement = ctx.movementOf(student._id)
    const now = deps.clock.now()
    if (isAbsence(movement) || isReportedAbsent(root.sentReports ?? [], student._id, now)) return
    const eta = studentEta(ctx, movement, now.getTime())
    const lead = eta && hasEta(eta) ? offeredLead(eta.minutes) : undefined
    if (!lead) return
    const alertDeps = { root, storage, platform: deps.platform }
    // made once answered: a question the guardian left the map without answering is asked again later
    const answered = (then: () => unknown) => () => {
      offer = null
      void markOffered(alertDeps).then(then)
    }
    offer = {
      // and when it would come: with the app closed (the server's push) or only while it is open
      text: `${i18n.t('ALERT_OFFER').replace('{min}', String(lead))} ${i18n.t(ALERT_OFFER_KEY[alertsCome(root, deps.platform)])}`,
      waitsForAnswer: true,
      actions: [
        { label: i18n.t('YES'), run: answered(() => setAlertLead(alertDeps, student._id, lead)) },
        { label: i18n.t('NO'), run: answered(() => {}) },
      ],
    }
    deps.banner.show(offer)
  }
  /** the offer on the banner, while it waits for an answer; it belongs to the map and goes with it */
  let offer: BannerNews | null = null

  /** The panel's alert control: the selected child's lead, set at once. */
  function setSelectedAlert(lead: AlertLead) {
    const id = state.selected?._id
    if (!id || leadOf(root, id) === lead) return
    void setAlertLead({ root, storage, platform: deps.platform }, id, lead)
  }

  /** The start routine; settles once the map is drawn and the students are requested. */
  function load(): Promise<void> {
    // one tick for every bus: the age lines move on, and a silent bus dims
    // the text view's clock moves on with it, and the arrival estimate is looked at again now and then,
    // so a bus that stops reporting turns it into "no recent report"
    let ticks = 0
    const tick = (isReturn = false) => {
      let selectedBusTurned = false
      for (const bus of ctx.buses) {
        const wasStale = bus.isStale
        if (!ctx.refreshFreshness(bus)) continue
        ctx.draw.bus(bus)
        // the estimate goes stale in the same tick as the bus's window and the text view
        if (bus.isStale !== wasStale && bus.id === root.ruta_actual_id) selectedBusTurned = true
      }
      state.now = deps.clock.now().getTime()
      const isRefreshTick = ++ticks % Math.round(ETA_REFRESH_MS / FRESHNESS_TICK_MS) === 0
      if (isRefreshTick || selectedBusTurned || isReturn) {
        if (state.selected) refreshEta(ctx)
        else refreshLines(ctx)
      }
    }
    // hidden, the page's clock stops: the reports still come and are shown; on return the lines are
    // brought up to date at once and the clock goes on
    const startClock = () => {
      clearInterval(freshnessTimer)
      freshnessTimer = isMapUnseen() ? undefined : setInterval(() => tick(), FRESHNESS_TICK_MS)
    }
    startClock()
    stopVisibility = onMapSight((isHidden) => {
      if (ctx.disposed) return
      // out of sight the page may be ended without a word: what is waiting to be kept is kept now
      if (isHidden && pendingSave) saveLastKnown()
      if (!isHidden) tick(true)
      startClock()
    })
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
    const [latitude, longitude] = constants.defaultCenter
    const center =
      school && Number.isFinite(school.latitude) && Number.isFinite(school.longitude)
        ? { latitude: school.latitude, longitude: school.longitude }
        : { latitude, longitude }
    ctx.buildSchool()
    root.NombreUsuario = ctx.user?.full_name
    root.ColegioUsuario = school?.name ?? NO_SCHOOL
    loading.show(LOADING_TEXT)
    state.students = []
    // the strip does not wait for the map view (its library is the largest part of the screen): the
    // students show as soon as they are in, and the view draws what is known once it is made
    const studentsIn = requestStudents(() => ctx.parentNotifications().catch(() => {}))
    // The view's library comes after the realtime client's code: a bus needs both, and while the
    // library's bytes come, the client's connection (round trips, few bytes) is made; fetched side by
    // side, each would take half the link for the whole time.
    const made = channel
      .loaded()
      .then(() =>
        deps.createMap({
          center,
          zoom: OVERVIEW_ZOOM,
          tiles: constants.mapTiles,
          speedLimit: constants.speed_limit,
          labels: {
            mapTypes: i18n.t('MAP_TYPES'),
            map: i18n.t('MAP_TYPE_MAP'),
            plain: i18n.t('MAP_TYPE_PLAIN'),
            school: i18n.t('SCHOOL'),
          },
        }),
      )
      // without a map view the strip and the panel still serve
      .catch(() => null)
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

  /** Sends the students request; `then` runs once the list is in. Settles once it is handled. */
  function requestStudents(then: () => void, also?: () => void): Promise<void> {
    const user = ctx.user
    if (!user) {
      loading.hide()
      return Promise.resolve()
    }
    return serviceMisEstudiantes.getEstudiantes(user._id).then(
      (answer) => {
        if (ctx.disposed) return
        ctx.receiveStudents(answer?.students_data as Student[] | undefined)
        allStudents = [...state.students]
        refreshLines(ctx)
        void showLastKnownBuses()
        rememberLastKnown(true)
        also?.()
        then()
        takeRequest()
      },
      (error: unknown) => {
        if (ctx.disposed) return loading.hide()
        // without a connection (no answer at all) the last known state shows, marked as such, instead
        // of the error; a server that answers with an error is reported as before
        const noAnswer = error instanceof HttpFailure && error.status === undefined
        void (noAnswer ? showLastKnown() : Promise.resolve(false)).then((shown) => {
          loading.hide()
          if (!shown && !ctx.disposed) ErrorConexion()
        })
      },
    )
  }

  // the whole list as the server gave it: a selection narrows the strip to one route
  let allStudents: MapStudent[] = []
  let lastSaved = -Infinity
  let pendingSave: ReturnType<typeof setTimeout> | null = null
  /** the buses' routes, and what was written, at the last save */
  let savedRoutes = ''
  let savedContent = ''
  /**
   * After live news (a list, a state, a report): the map is live again, and what it shows is kept
   * for a start without a connection. A list, a state, a bus come or gone (`now`) is kept in a task of
   * its own (the news's arrival is already the task that draws it); buses that only move are kept at
   * most once an interval, the latest at its end.
   */
  function rememberLastKnown(now: boolean) {
    state.lastKnownAt = null
    if (ctx.disposed || !ctx.user) return
    if (now || busRoutes() !== savedRoutes) {
      if (pendingSave) clearTimeout(pendingSave)
      pendingSave = setTimeout(saveLastKnown, 0)
      return
    }
    const wait = lastSaved + LAST_KNOWN_SAVE_MS - deps.clock.now().getTime()
    pendingSave ??= setTimeout(saveLastKnown, Math.max(0, wait))
  }

  const busRoutes = () => (root.currentLocationMarkers ?? []).map((bus) => bus.id).join(' ')

  function saveLastKnown() {
    if (pendingSave) clearTimeout(pendingSave)
    pendingSave = null
    const at = deps.clock.now().getTime()
    lastSaved = at
    const students = allStudents.map((student) => ({
      ...student,
      movement_code:
        state.students.find((s) => s._id === student._id)?.movement_code ?? student.movement_code,
    }))
    const snapshot = lastKnownSnapshot(students, root.currentLocationMarkers ?? [], new Date(at))
    savedRoutes = busRoutes()
    // nothing new (a bus reporting where it stood): the stored copy stays as it is
    const content = lastKnownContent(snapshot)
    if (content === savedContent) return
    savedContent = content
    storage.save(STORE_KEYS.lastKnownMap, snapshot).catch(() => {})
  }

  const readSnapshot = async () =>
    readLastKnown(await storage.get(STORE_KEYS.lastKnownMap).catch(() => undefined))

  /** A bus shown from the snapshot: it tells since when it has no signal, dimmed as a silent bus is. */
  function showStoredBus(bus: BusMarker, savedAt: string) {
    if (!Number.isFinite(bus.reportedAt)) bus.reportedAt = Date.parse(savedAt)
    ctx.notLive.add(bus.id)
    ctx.refreshFreshness(bus)
    ctx.draw.bus(bus)
  }

  async function showLastKnown() {
    const snapshot = await readSnapshot()
    if (!snapshot || ctx.disposed) return false
    ctx.receiveStudents(snapshot.students)
    allStudents = [...state.students]
    root.currentLocationMarkers = snapshot.buses
    for (const bus of snapshot.buses) showStoredBus(bus, snapshot.savedAt)
    state.lastKnownAt = snapshot.savedAt
    return true
  }

  /**
   * With the list in, each of its routes without a bus yet shows the one stored, as not live, until its
   * first report at this visit: the server need not send a route's last report on joining its room.
   */
  async function showLastKnownBuses() {
    const snapshot = await readSnapshot()
    if (!snapshot || ctx.disposed) return
    const now = deps.clock.now().getTime()
    for (const stored of snapshot.buses) {
      if (typeof stored?.id !== 'string' || ctx.busOf(stored.id) || !ctx.isKnownRoute(stored.id)) continue
      if (!Number.isFinite(stored.latitude) || !Number.isFinite(stored.longitude)) continue
      const reportedAt = Number.isFinite(stored.reportedAt) ? stored.reportedAt : Date.parse(snapshot.savedAt)
      if (now - reportedAt > LAST_KNOWN_BUS_MS) continue
      const bus = { ...stored, reportedAt }
      ctx.buses.push(bus)
      showStoredBus(bus, snapshot.savedAt)
    }
    if (ctx.notLive.size) refreshLines(ctx)
  }

  function schoolTapped() {
    if (root.movement_code_actual && root.estudiante_actual_id) root.infoflotante = false
  }

  function startPoll() {
    const chain = {}
    polls.set(root, chain)
    const run = () => {
      if (polls.get(root) !== chain) return
      if (!root.refrescarEstudiantes) return
      ctx.parentNotifications().then(
        () => {
          if (polls.get(root) === chain) setTimeout(run, POLL_MS)
        },
        () => {},
      )
    }
    setTimeout(run, POLL_MS)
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
    root.refrescarEstudiantes = true
    ctx.draw.zoom(OVERVIEW_ZOOM)
    state.selected = null
    state.eta = null
    ctx.clearBuses()
    root.movement_code_actual = ''
    root.estudiante_actual_id = ''
    root.ruta_actual_id = ''
    root.nombre_ruta_actual = ''
    root.fecha = ''
    ctx.setSchoolTitle('notStarted')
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
            startPoll()
          },
          () => {},
        ),
      () => {
        state.movements = []
        root.mostrar_todos_estudiantes = true
      },
    )
  }

  function calendarioEstudiante(studentId: string) {
    state.tripPlan.informacion = NO_PLAN
    state.tripPlan.plan = null
    state.tripPlan.studentId = studentId
    state.tripPlan.open = true
    serviceMisEstudiantes.getCronograma(studentId).then(
      (answer) => {
        if (state.tripPlan.studentId === studentId) state.tripPlan.plan = answer?.user_plan ?? null
      },
      () => {},
    )
  }

  function closeModalCronograma() {
    ctx.clearStops()
    root.infoflotante = true
    refreshview()
    state.tripPlan.open = false
  }

  function statusStudent(student: MapStudent) {
    state.statusView.student = student
    state.statusView.open = true
  }

  function closeModalStatusStudent() {
    state.statusView.open = false
  }

  /** Dials the selected student's monitor. */
  function call(number: string | undefined) {
    deps.platform.dialer.call(number ?? '')
  }

  function ErrorConexion() {
    ctx.errorConexion()
  }

  function openList() {
    state.now = deps.clock.now().getTime()
    state.listOpen = true
  }

  function closeList() {
    state.listOpen = false
  }

  /** The text view's entries: the same students, states and buses the map shows. */
  function listEntries() {
    return mapListEntries(ctx, state.now)
  }

  function dispose() {
    if (ctx.disposed) return
    if (pendingSave) saveLastKnown()
    ctx.disposed = true
    ctx.memory.movements = [...toRaw(state.movements)]
    if (offer) deps.banner?.withdraw(offer)
    clearInterval(freshnessTimer)
    stopVisibility?.()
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
    calendarioEstudiante,
    closeModalCronograma,
    statusStudent,
    closeModalStatusStudent,
    ErrorConexion,
    call,
    /** the strip's tap: selects the student, and may offer his arrival alert */
    loadRouteSelected: (student: MapStudent) => {
      offerAlerts(student)
      select(student)
    },
    setSelectedAlert,
    openList,
    closeList,
    listEntries,
    loadRoute: (route: Route) => loadRoute(ctx, route),
    statusClassStudent,
    statusIconStudent,
    statusTextStudent,
    dispose,
  }
}

export type MapCtrl = ReturnType<typeof mapCtrl>
