// What the parts of the map screen share: its dependencies, the screen's own state, the drawing of the
// root state's markers on the map view, and the requests several parts send.
import type { Movement, Route, RouteStopsAnswer, Student, TripPlan, User } from '@ambrel/protocol'
import { paths } from '@ambrel/protocol'
import { reactive, toRaw } from 'vue'
import type { RootState } from '@/core/root-state'
import type { Translations } from '@/core/i18n/translations'
import { routeColour } from '@/core/route-colours'
import type { Services } from '@/services'
import { studentPhotoSrc } from '@/core/widgets'
import { speedText } from './status'
import { guardianStudentsOf } from '@/core/arrival-settings'
import { freshness } from './freshness'
import type { BusProgress, Eta, EtaSettings, Leg } from '@ambrel/estimate'
import { estimateSettings } from '@/core/bus-progress'
import type { BusMarker, MapHandle, MapLine, SchoolMarker, StopMarker } from './map-handle'
import { CURRENT_STOP_ICON_PX, SCHOOL_MARKER_ID, BUS_ICON } from './map-handle'
import { overviewLines, runningList, selectedLines } from './view/route-line'
import './map-state'

export type MapDeps = Pick<
  Services,
  | 'root'
  | 'storage'
  | 'constants'
  | 'http'
  | 'api'
  | 'serviceMisEstudiantes'
  | 'channel'
  | 'progress'
  | 'alerts'
  | 'loading'
  | 'i18n'
  | 'clock'
>

export const LOADING_TEXT = 'Cargando...'
export const NO_MONITOR = 'SIN MONITOR'
export const NO_SCHOOL = 'Sin Colegio Asignado'
export const NO_PLAN = 'Sin Asignación'

/** What one student's card says under his name. */
export interface StudentLine {
  /** "~7 min", "a bordo", "Ausencia reportada"; empty while nothing is known of his trip */
  text: string
  /** the line is an estimate, not a reason */
  isEstimate: boolean
}

/** A student of the strip: the server's record, the latest code once an update came, his picture. */
export interface MapStudent extends Student {
  /** address of the student's picture: PNG data, the photo service, or the placeholder */
  picture: string
  /** the kind of his latest state, kept beside its code once an update came (an absence is a warning) */
  movement_type?: string
}

export interface MapScreenState {
  /** the guardian's students in server order; narrowed to one route by a selection */
  students: MapStudent[]
  /** at most one movement per student, in order of arrival */
  movements: Movement[]
  /** the stops answer of the selected route, absent until one is loaded */
  routeStops: RouteStopsAnswer | null
  /** the student last tapped in the strip */
  selected: MapStudent | null
  /** text shown first in the status panel */
  panelName: string
  /** "UPDATE::STUDENT" events since the counter last reached the number of students */
  updateCounter: number
  tripPlan: { open: boolean; studentId: string; informacion: string; plan: TripPlan | null }
  statusView: { open: boolean; student: MapStudent | null }
  /** ISO time of the last known state shown instead of live data (no connection); null while live */
  lastKnownAt: string | null
  /** the selected student's arrival estimate, or why there is none; null with nothing selected */
  eta: Eta | null
  /** each student's line under his name in the strip, by student id */
  lines: Record<string, StudentLine>
  /** the text view of the map is open */
  listOpen: boolean
  /** ms on the app's clock, renewed every second while the text view is open */
  now: number
  /** the latest boarding change, said politely by the text view: "Maria: En camino al colegio" */
  announcement: string
}

/**
 * What the map was told of the run's trips: kept for the screen's next visit, as its bus markers are in
 * the root state and each bus's progress in the run's store. Made again at each visit, a bus still on the
 * map would have no stops (they are asked for when its marker is made), so no estimate and no line, until
 * the next trip.
 */
export interface MapMemory {
  runningRoutes: Map<string, Route>
  currentStop: Map<string, number>
  currentLeg: Map<string, Leg>
  /** the students' latest states, as the screen's movement list held them when it went */
  movements: Movement[]
}

const memories = new WeakMap<RootState, MapMemory>()

/** The run's map memory; a new run (a sign-in after a logout reloads the app) starts with none. */
export function mapMemory(root: RootState): MapMemory {
  const raw = toRaw(root)
  let memory = memories.get(raw)
  if (!memory) {
    memory = {
      runningRoutes: new Map(),
      currentStop: new Map(),
      currentLeg: new Map(),
      movements: [],
    }
    memories.set(raw, memory)
  }
  return memory
}

type SchoolTitle = 'notStarted' | 'noMovement'
const SCHOOL_TITLES: Record<SchoolTitle, { es: string; en: string }> = {
  notStarted: { es: 'No se ha iniciado el recorrido', en: 'Travel not started' },
  noMovement: { es: 'No se ha detectado movimiento de la ruta', en: 'No route movement detected' },
}

/** The root state's markers, drawn on the map view once it is ready. */
export class MapDrawing {
  private handle: MapHandle | null = null
  // asked for before the view was made (the students and the first reports may come first)
  private pending: { center?: { latitude: number; longitude: number }; zoom?: number } = {}
  /** the route lines to draw now; set by the context */
  linesNow: () => MapLine[] = () => []
  /** position of the selected student's own stop in the stop list, or -1 */
  ownStopNow: () => number = () => -1

  constructor(
    private readonly root: RootState,
    private readonly i18n: Pick<Translations, 't'>,
  ) {}

  attach(handle: MapHandle) {
    this.handle = handle
    const { center, zoom } = this.pending
    this.pending = {}
    if (center) handle.setCenter(center)
    if (zoom !== undefined) handle.setZoom(zoom)
    this.school()
    for (const bus of this.root.currentLocationMarkers ?? []) handle.showBus(bus)
    this.stops()
  }

  detach() {
    this.handle = null
  }

  center(at: { latitude: number; longitude: number }) {
    if (this.handle) this.handle.setCenter(at)
    else this.pending.center = at
  }
  zoom(level: number) {
    if (this.handle) this.handle.setZoom(level)
    else this.pending.zoom = level
  }
  school() {
    const marker = this.root.showLocationSchool ? this.root.currentLocationMarkerSchool : undefined
    this.handle?.showSchool(marker ?? null)
  }
  bus(marker: BusMarker) {
    // the view reads every field at each report: from the plain record, not through the screen's proxy
    this.handle?.showBus(toRaw(marker))
  }
  removeBus(id: string) {
    this.handle?.removeBus(id)
  }
  clearBuses() {
    this.handle?.clearBuses()
  }
  stops() {
    const list = this.root.showRouteStop ? (this.root.stops_Route ?? []) : []
    const own = this.ownStopNow()
    this.handle?.showStops(list.map((stop, i) => this.labelled(stop, i === own)))
    this.lines()
  }
  lines() {
    this.handle?.showLines(this.linesNow())
  }

  /** The current stop and the student's own stop carry their names on the map; every stop has a name. */
  private labelled(stop: StopMarker, isOwn: boolean): StopMarker {
    const isCurrent = stop.size === CURRENT_STOP_ICON_PX
    const label = isOwn ? 'own' : isCurrent ? 'current' : undefined
    const kind = isOwn ? 'STOP_OWN' : isCurrent ? 'STOP_CURRENT' : 'STOP'
    return { ...stop, label, name: `${this.i18n.t(kind)}: ${stop.title}` }
  }
}

export class MapContext {
  readonly root: RootState
  readonly draw: MapDrawing
  user: User | undefined
  /** bumped by every selection, so that an answer to an earlier one is recognised and dropped */
  selection = 0
  /** the guardian's students of the latest answer, whether the strip shows them all or not */
  private readonly guardianStudents = new Set<string>()
  /** the routes those students ride, as the answer lists them */
  private readonly studentRoutes = new Set<string>()
  /** routes named by a state of one of his students, listed or not (a substitute bus, say) */
  readonly statedRoutes = new Set<string>()
  /** routes outside the students answer whose stops were asked for, before they are offered in the chat */
  readonly checkedRoutes = new Set<string>()
  disposed = false
  /** each running route's stops answer, for its line */
  readonly runningRoutes: Map<string, Route>
  /** each route's current stop as the latest route update or stops answer gave it; -1 before the first */
  readonly currentStop: Map<string, number>
  /** the leg of each route's current stop, once a route update told it */
  readonly currentLeg: Map<string, Leg>
  /** the run's memory these come from, and the movements go back to when the screen goes */
  readonly memory: MapMemory

  constructor(
    readonly deps: MapDeps,
    readonly screen: MapScreenState,
  ) {
    this.root = deps.root
    this.memory = mapMemory(deps.root)
    this.runningRoutes = this.memory.runningRoutes
    this.currentStop = this.memory.currentStop
    this.currentLeg = this.memory.currentLeg
    this.draw = new MapDrawing(deps.root, deps.i18n)
    this.draw.linesNow = () => this.lines()
    this.draw.ownStopNow = () => this.ownStop()
  }

  /** What the estimate knows of the route's bus: the run's one record of its progress. */
  busProgress(routeId: string): BusProgress | undefined {
    return this.deps.progress.get(routeId)
  }

  /** The route's stops as the map knows them: the selected route's answer, or a running route's. */
  routeOf(routeId: string): Route | undefined {
    const answer = this.screen.routeStops?.route
    return answer && answer._id === routeId ? answer : this.runningRoutes.get(routeId)
  }

  /** The installation's wait at a stop, and the one freshness rule of every estimate. */
  etaSettings(): EtaSettings {
    return estimateSettings(this.deps.constants)
  }

  /** The student's latest movement. */
  movementOf(studentId: string | undefined): Movement | undefined {
    return studentId ? this.screen.movements.find((m) => m._user?._id === studentId) : undefined
  }

  /** The selected student's latest movement. */
  selectedMovement(): Movement | undefined {
    return this.movementOf(this.screen.selected?._id)
  }

  private ownStop(): number {
    const parada = this.selectedMovement()?._parada
    return typeof parada === 'number' ? parada : -1
  }

  /** The selected route split at its current stop, or every running bus's route with nothing selected. */
  private lines(): MapLine[] {
    const selectedRoute = this.root.ruta_actual_id
    if (selectedRoute) {
      const stops = this.root.showRouteStop ? (this.root.stops_Route ?? []) : []
      const current = stops.findIndex((s) => s.size === CURRENT_STOP_ICON_PX)
      return selectedLines(selectedRoute, stops, current, routeColour(this.root, selectedRoute))
    }
    const running = this.buses.flatMap((bus) => {
      const route = this.runningRoutes.get(bus.id)
      const stops = route ? runningList(route, this.screen.movements) : undefined
      return stops ? [{ id: bus.id, stops, colour: routeColour(this.root, bus.id) }] : []
    })
    return overviewLines(running)
  }

  get buses(): BusMarker[] {
    return (this.root.currentLocationMarkers ??= [])
  }

  /** Whether the student is one of the guardian's. */
  isGuardianStudent(studentId: string) {
    return this.guardianStudents.has(studentId)
  }

  /** Whether the students answer lists the route for one of the guardian's students. */
  isStudentRoute(routeId: string) {
    return this.studentRoutes.has(routeId)
  }

  /**
   * Whether the latest state of a student of the strip names the route, or it is the selected one: the
   * routes whose estimate the screen can show. Read from the plain list, as it is at every report.
   */
  isShownRoute(routeId: string) {
    return (
      routeId === this.root.ruta_actual_id ||
      toRaw(this.screen.movements).some((m) => m._route?._id === routeId)
    )
  }

  /** Whether a student of the guardian rides the route, by the students answer or a state update. */
  isKnownRoute(routeId: string) {
    return (
      this.studentRoutes.has(routeId) ||
      this.statedRoutes.has(routeId) ||
      (this.root.routes ?? []).some((r) => r._id === routeId) ||
      !!this.busOf(routeId)
    )
  }

  /** A report of the bus came in now. */
  /** the routes whose bus shows where it was last known, not yet live at this visit */
  readonly notLive = new Set<string>()

  markReported(bus: BusMarker) {
    const now = this.deps.clock.now().getTime()
    bus.reportedAt = now
    this.notLive.delete(bus.id)
    this.refreshFreshness(bus, now)
  }

  /** Sets the bus's age line and dimming from the clock (ms, now); says whether either changed. */
  refreshFreshness(bus: BusMarker, now = this.deps.clock.now().getTime()): boolean {
    const { constants, i18n } = this.deps
    // a bus known only from before is told as silent since its last report, however recent
    const { text, isStale } = freshness(
      bus.reportedAt,
      now,
      this.notLive.has(bus.id) ? -1 : constants.staleAfterMs,
      i18n.language,
      (key) => i18n.t(key),
      bus.speed,
    )
    if (text === bus.age && isStale === bus.isStale) return false
    bus.age = text
    bus.isStale = isStale
    bus.name = this.busName(bus)
    return true
  }

  busOf(routeId: string) {
    // found in the plain list, which a search through the reactive one would wrap bus by bus at each
    // report; the bus comes back reactive, and a computed that asks (the text view) still follows
    // buses coming and going through the list's length
    const buses = this.buses
    void buses.length
    const bus = toRaw(buses).find((m) => m.id === routeId)
    return bus && reactive(bus)
  }

  setBusParada(routeId: string, parada: string) {
    const bus = this.busOf(routeId)
    if (!bus) return
    bus.parada = parada
    bus.name = this.busName(bus)
    this.draw.bus(bus)
  }

  /** What a screen reader says for a bus marker. */
  busName(bus: BusMarker): string {
    const { t } = this.deps.i18n
    const next = bus.parada && bus.parada !== '--' ? `, ${t('NEXT_STOP')}: ${bus.parada}` : ''
    const speed = speedText(bus.isStale ? null : bus.speed)
    return `${t('BUS_OF_ROUTE')} ${bus.title}, ${speed}${next}${bus.eta ? `. ${bus.eta}` : ''}`
  }

  clearBuses() {
    this.root.currentLocationMarkers = []
    this.draw.clearBuses()
    this.draw.lines()
  }

  clearStops() {
    this.root.stops_Route = []
    this.draw.stops()
  }

  /** Sets the school marker's title in the language in force now. */
  setSchoolTitle(which: SchoolTitle) {
    const school = this.root.currentLocationMarkerSchool
    if (!school) return
    school.title = SCHOOL_TITLES[which][this.deps.i18n.language === 'es' ? 'es' : 'en']
    this.draw.school()
  }

  buildSchool() {
    const school = this.user?._school
    if (school && Number.isFinite(school.latitude) && Number.isFinite(school.longitude)) {
      const marker: SchoolMarker = {
        id: SCHOOL_MARKER_ID,
        latitude: school.latitude,
        longitude: school.longitude,
        icon: BUS_ICON,
        title: '',
      }
      this.root.currentLocationMarkerSchool = marker
    } else {
      // a guardian without a school: no school marker; the map stays on the default centre
      this.root.currentLocationMarkerSchool = undefined
    }
    this.setSchoolTitle('notStarted')
    this.root.showLocationSchool = true
    this.draw.school()
  }

  errorConexion() {
    this.deps.alerts.show({ title: 'Error de conexión', text: '', type: 'error' })
  }

  /** The server does not know the route a state named: said as such, not as a connection fault. */
  routeNotFound() {
    this.deps.alerts.show({ title: this.deps.i18n.t('ROUTE_NOT_FOUND'), text: '', type: 'error' })
  }

  /**
   * The parent-notifications request: the server answers it by sending each student's state to the
   * student rooms this run's connection has joined. It goes once the channel is live: asked while the
   * connection is still being made (the first one, or the one a sign-in renews), on a slow link well
   * before the subscriptions reach the server, those states would go to no one.
   */
  parentNotifications(): Promise<unknown> {
    const user = this.user
    if (!user) return Promise.reject(new Error('no signed-in user'))
    const ask = () => this.deps.http.request('GET', paths.parentNotifications(user._id))
    const { channel } = this.deps
    return channel.status === 'live' ? ask() : channel.whenLive().then(ask)
  }

  /** The route's stops through the address builder, within the session's own time limit. */
  async routeStops(routeId: string): Promise<RouteStopsAnswer> {
    const answer = await this.deps.api
      .add(this.deps.constants.base + paths.routeStops(routeId))
      .get<RouteStopsAnswer>()
    if (answer.body?.route) this.deps.progress.knowRoute(answer.body.route)
    return answer.body
  }

  /** Takes a students answer: subscribes to each student's room and prepares his picture. */
  receiveStudents(students: readonly Student[] | undefined) {
    const list = Array.isArray(students) ? students : []
    this.guardianStudents.clear()
    this.studentRoutes.clear()
    for (const student of list) {
      this.guardianStudents.add(student._id)
      if (Array.isArray(student._route))
        for (const route of student._route) if (route?._id) this.studentRoutes.add(route._id)
    }
    for (const student of list) this.deps.channel.send('suscribe', { student: student._id })
    // the alert settings and the watch behind them know the guardian's students from here
    this.root.guardianStudents = guardianStudentsOf(list)
    this.screen.students = list.map((s) => ({
      ...s,
      picture: studentPhotoSrc(s.photo, this.root.fotoService),
    }))
    // a guardian without students gets no state updates, which would otherwise end the indicator
    if (list.length === 0) this.deps.loading.hide()
  }
}
