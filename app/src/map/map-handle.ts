// What the map screen needs of a map view. The controller speaks only to this interface, so it is
// tested with the fake handle; the Leaflet view implements it in the browser.

export interface LatLng {
  /** decimal degrees */
  latitude: number
  /** decimal degrees */
  longitude: number
}

export const BUS_ICON = 'img/bus_marker7.png'
export const STOP_ICON = 'img/marker.png'
export const CURRENT_STOP_ICON = 'img/bus_stop_grande.png'
export const STOP_ICON_PX = 22
export const CURRENT_STOP_ICON_PX = 32

export const SCHOOL_MARKER_ID = 'locationSchool'

/** The school marker; its info window shows the title while the marker shows. */
export interface SchoolMarker extends LatLng {
  id: typeof SCHOOL_MARKER_ID
  icon: string
  title: string
}

/** One running route's bus; its info window is always open. */
export interface BusMarker extends LatLng {
  /** the route id */
  id: string
  icon: string
  /** the route's name, or empty */
  title: string
  /** whole km/h; null while no report has told it (shown as "--") */
  speed: number | null
  /** the route's current stop, "--" past the end of its list, empty until known */
  parada: string
  /** epoch milliseconds of the last report, by the phone's clock */
  reportedAt: number
  /** how old the last report is, or since when the bus is silent */
  age: string
  /** silent for longer than the setting allows: drawn dimmed */
  isStale: boolean
  /** the arrival line for the selected student ("Llega a tu parada en ~7 min"); empty: none */
  eta?: string
  /** the route's colour, beside its name */
  colour?: string
  /** what a screen reader says for the marker */
  name?: string
}

/** A stop of the loaded route; its info window opens on a tap. */
export interface StopMarker extends LatLng {
  /** the stop's `_id` */
  id: string
  icon: string
  /** icon edge in pixels */
  size: number
  /** the station's name */
  title: string
  /** named on the map at all times: the bus's current stop, the student's own stop */
  label?: 'current' | 'own'
  /** what a screen reader says for the marker */
  name?: string
}

/** A route drawn under the markers, from stop to stop in running order. */
export interface MapLine {
  /** unique among the lines shown */
  id: string
  points: LatLng[]
  colour: string
  /** pixels */
  weight: number
  /** 0 to 1 */
  opacity: number
}

/** Pixels of the map covered by the screen's own parts; whatever the map centres stays clear of them. */
export interface MapInsets {
  top: number
  bottom: number
}

export interface MapHandle {
  setCenter(at: LatLng): void
  setZoom(level: number): void
  /** Shows or updates the school marker with its open info window; null hides it. */
  showSchool(marker: SchoolMarker | null): void
  /** Adds the bus, or moves it and updates its info window in place. */
  showBus(marker: BusMarker): void
  removeBus(id: string): void
  clearBuses(): void
  /** Replaces the stop markers; an empty list hides them all. */
  showStops(stops: readonly StopMarker[]): void
  /** Replaces the route lines; an empty list hides them all. */
  showLines(lines: readonly MapLine[]): void
  /** The covered margins, measured by the screen; later centring keeps clear of them. */
  setInsets(insets: MapInsets): void
  /** Called when the guardian taps the school marker. */
  onSchoolTap(handler: () => void): void
  /** Releases the view and everything it holds. */
  destroy(): void
}

export interface MapViewOptions {
  center: LatLng
  zoom: number
  /** tile URL template; empty: no tile layer, a plain background */
  tiles: string
  /** km/h above which a bus's speed badge is red */
  speedLimit: number
  /** texts of the map-type control, in the interface's language */
  labels: { mapTypes: string; map: string; plain: string; school: string }
}

export const OVERVIEW_ZOOM = 12
export const FOLLOW_ZOOM = 16

export function stopMarker(
  stop: { _id: string; _station: { name: string } & LatLng },
  isCurrent: boolean,
): StopMarker {
  return {
    id: stop._id,
    latitude: stop._station.latitude,
    longitude: stop._station.longitude,
    icon: isCurrent ? CURRENT_STOP_ICON : STOP_ICON,
    size: isCurrent ? CURRENT_STOP_ICON_PX : STOP_ICON_PX,
    title: stop._station.name,
  }
}

/** The same marker with the large or the small icon. */
export const withStopIcon = (marker: StopMarker, isCurrent: boolean): StopMarker => ({
  ...marker,
  icon: isCurrent ? CURRENT_STOP_ICON : STOP_ICON,
  size: isCurrent ? CURRENT_STOP_ICON_PX : STOP_ICON_PX,
})
