export interface Constants {
  /** REST base, ends with "/" */
  base: string
  /** realtime server address; also the prefix of trip-image paths */
  socket: string
  /** image store base (server + "/api") */
  images: string
  /** photo service base (server + "/api/foto-service/") */
  fotoService: string
  default_page: 'tab.map'
  login_page: 'login'
  /** m/s → km/h */
  speed_factor: 3.6
  /** km/h above which the speed shows as too fast */
  speed_limit: 80
  /** Leaflet tile URL template; empty: no tiles */
  mapTiles: string
  /** map centre when there is no school: [latitude, longitude] */
  defaultCenter: [number, number]
  /** milliseconds without a report after which a bus shows as without signal (installation setting) */
  staleAfterMs: number
  /** seconds a bus is expected to wait at each stop, for the arrival estimate (installation setting) */
  stopDwellS: number
}

export interface InstallationSettings {
  /** the transport server's address; empty: the origin that served the app */
  AMBREL_SERVER_URL?: string
  AMBREL_MAP_TILES?: string
  /** "latitude,longitude" */
  AMBREL_DEFAULT_CENTER?: string
  /** seconds without a report after which a bus shows as without signal (60) */
  AMBREL_BUS_STALE_SECONDS?: string
  /** seconds a bus waits at each stop on average, for the arrival estimate (35) */
  AMBREL_STOP_DWELL_SECONDS?: string
}

const FALLBACK_CENTER: [number, number] = [10.5442063, -75.463533]

function parseCenter(text: string | undefined): [number, number] {
  const [lat, lng] = (text ?? '').split(',').map((part) => Number(part.trim()))
  return Number.isFinite(lat) && Number.isFinite(lng) && text ? [lat, lng] : FALLBACK_CENTER
}

function positiveSeconds(text: string | undefined, fallback: number): number {
  const seconds = Number(text)
  return text?.trim() && Number.isFinite(seconds) && seconds > 0 ? seconds : fallback
}

/** The transport server's address, without a trailing "/". */
const serverOf = (settings: InstallationSettings, origin: string) =>
  (settings.AMBREL_SERVER_URL?.trim() || origin).replace(/\/+$/, '')

/** The REST base address (`base`), for the page's login form, which has no settings object. */
export const restBase = (settings: InstallationSettings, origin: string) =>
  `${serverOf(settings, origin)}/api/`

/** The settings object, fixed when the app is built; the four addresses all name one server. */
export function createConstants(settings: InstallationSettings, origin: string): Constants {
  const server = serverOf(settings, origin)
  return {
    base: restBase(settings, origin),
    socket: server,
    images: `${server}/api`,
    fotoService: `${server}/api/foto-service/`,
    default_page: 'tab.map',
    login_page: 'login',
    speed_factor: 3.6,
    speed_limit: 80,
    mapTiles: settings.AMBREL_MAP_TILES ?? '',
    defaultCenter: parseCenter(settings.AMBREL_DEFAULT_CENTER),
    staleAfterMs: positiveSeconds(settings.AMBREL_BUS_STALE_SECONDS, 60) * 1000,
    stopDwellS: positiveSeconds(settings.AMBREL_STOP_DWELL_SECONDS, 35),
  }
}
