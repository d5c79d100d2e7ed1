// What the map view is told to draw: the root state's markers (school, buses, stops) and the route
// lines, held until the view is made, then drawn on it.
import type { Movement, Route, School } from '@ambrel/protocol'
import { toRaw } from 'vue'
import type { RootState } from '@/core/root-state'
import type { Translations } from '@/core/i18n/translations'
import type { Constants } from '@/core/constants'
import { routeColour } from '@/core/route-colours'
import type { BusMarker, MapHandle, MapLine, MapViewOptions, SchoolMarker, StopMarker } from '../map-handle'
import { BUS_ICON, CURRENT_STOP_ICON_PX, OVERVIEW_ZOOM, SCHOOL_MARKER_ID } from '../map-handle'
import { overviewLines, runningList, selectedLines } from '../view/route-line'
import './map-state'

export type SchoolTitle = 'notStarted' | 'noMovement'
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
    private readonly i18n: Pick<Translations, 't' | 'language'>,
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

  /** The school marker where the guardian's school is, shown; none for a guardian without one. */
  placeSchool(school: School | null | undefined) {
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
    this.schoolTitle('notStarted')
    this.root.showLocationSchool = true
    this.school()
  }

  /** Sets the school marker's title in the language in force now. */
  schoolTitle(which: SchoolTitle) {
    const school = this.root.currentLocationMarkerSchool
    if (!school) return
    school.title = SCHOOL_TITLES[which][this.i18n.language === 'es' ? 'es' : 'en']
    this.school()
  }

  /** The current stop and the student's own stop carry their names on the map; every stop has a name. */
  private labelled(stop: StopMarker, isOwn: boolean): StopMarker {
    const isCurrent = stop.size === CURRENT_STOP_ICON_PX
    const label = isOwn ? 'own' : isCurrent ? 'current' : undefined
    const kind = isOwn ? 'STOP_OWN' : isCurrent ? 'STOP_CURRENT' : 'STOP'
    return { ...stop, label, name: `${this.i18n.t(kind)}: ${stop.title}` }
  }
}

/** The selected route split at its current stop, or every running bus's route with nothing selected. */
export function mapLines(
  root: RootState,
  buses: readonly BusMarker[],
  runningRoutes: ReadonlyMap<string, Route>,
  movements: readonly Movement[],
): MapLine[] {
  const selectedRoute = root.ruta_actual_id
  if (selectedRoute) {
    const stops = root.showRouteStop ? (root.stops_Route ?? []) : []
    const current = stops.findIndex((s) => s.size === CURRENT_STOP_ICON_PX)
    return selectedLines(selectedRoute, stops, current, routeColour(root, selectedRoute))
  }
  const running = buses.flatMap((bus) => {
    const route = runningRoutes.get(bus.id)
    const stops = route ? runningList(route, movements) : undefined
    return stops ? [{ id: bus.id, stops, colour: routeColour(root, bus.id) }] : []
  })
  return overviewLines(running)
}

/** The map view as it opens: over the guardian's school (else the installation's centre), the whole town in sight. */
export function mapViewOptions(
  school: School | null | undefined,
  constants: Pick<Constants, 'defaultCenter' | 'mapTiles' | 'speed_limit'>,
  i18n: Pick<Translations, 't'>,
): MapViewOptions {
  const [latitude, longitude] = constants.defaultCenter
  const center =
    school && Number.isFinite(school.latitude) && Number.isFinite(school.longitude)
      ? { latitude: school.latitude, longitude: school.longitude }
      : { latitude, longitude }
  return {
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
  }
}
