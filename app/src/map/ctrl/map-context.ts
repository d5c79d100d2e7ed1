// What the parts of the map screen share: its dependencies, the screen's own state, what it knows of
// the guardian's students, their routes and buses, and the requests several parts send.
import type { Movement, Route, RouteStopsAnswer, Student, TripPlan, User } from '@ambrel/protocol'
import { paths } from '@ambrel/protocol'
import { reactive, toRaw } from 'vue'
import type { RootState } from '@/core/root-state'
import type { Services } from '@/services'
import { studentPhotoSrc } from '@/core/widgets'
import { speedText } from '../status'
import { guardianStudentsOf } from '@/core/arrival-settings'
import { freshness } from '../freshness'
import type { BusProgress, Eta, EtaSettings, Leg } from '@ambrel/estimate'
import { estimateSettings } from '@/core/bus-progress'
import type { BusMarker } from '../map-handle'
import { MapDrawing, mapLines } from './map-drawing'
import { mapMemory, type MapMemory } from './map-memory'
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

/** The screen's state as it opens; the movements told on an earlier visit are the context's to give. */
export function newScreenState(now: number): MapScreenState {
  return {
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
    now,
    announcement: '',
  }
}

export class MapContext {
  readonly root: RootState
  readonly draw: MapDrawing
  user: User | undefined
  /** bumped by every selection, so that an answer to an earlier one is recognised and dropped */
  selection = 0
  /** the students of the latest answer, as the server gave them: a selection narrows the strip to one route */
  allStudents: MapStudent[] = []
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
    this.draw.linesNow = () => mapLines(this.root, this.buses, this.runningRoutes, this.screen.movements)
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

  /** the routes whose bus shows where it was last known, not yet live at this visit */
  readonly notLive = new Set<string>()

  /** A report of the bus came in now. */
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

  /** Every bus gone but the route's own, which stays where it last reported until it reports again. */
  keepOnlyBusOf(routeId: string) {
    for (const bus of this.buses) if (bus.id !== routeId) this.draw.removeBus(bus.id)
    this.root.currentLocationMarkers = this.buses.filter((bus) => bus.id === routeId)
    this.draw.lines()
  }

  clearStops() {
    this.root.stops_Route = []
    this.draw.stops()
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
    this.allStudents = [...this.screen.students]
    // a guardian without students gets no state updates, which would otherwise end the indicator
    if (list.length === 0) this.deps.loading.hide()
  }
}
