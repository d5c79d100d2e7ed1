// Records exchanged with the transport server. Field names are the server's, letter for letter.
// `null` means "sent as null"; `?` means "may be absent". Records are open: a record sent back keeps
// the fields we do not know.

/** A preference flag: written as 1 or 0; read as on when it is 1, "1" or true. */
export type Flag = number | string | boolean

export interface School {
  name: string
  /** decimal degrees */
  latitude: number
  /** decimal degrees */
  longitude: number
  [extra: string]: unknown
}

/** The signed-in guardian. */
export interface User {
  _id: string
  full_name: string
  /** account type; only "acudiente" may sign in */
  type: string
  _school?: School | null
  sound?: Flag
  notification?: Flag
  emailNotification?: Flag
  emailNotificationAbsent?: Flag
  [extra: string]: unknown
}

export interface Station {
  name: string
  address?: string
  /** decimal degrees */
  latitude: number
  /** decimal degrees */
  longitude: number
  [extra: string]: unknown
}

export interface Stop {
  _id: string
  _station: Station
  [extra: string]: unknown
}

export interface BusData {
  capacidad_pasajeros: number | string
  empresa: string
  matricula_bus: string
  nombre_conductor: string
  [extra: string]: unknown
}

export interface Bus {
  _id?: string
  data: BusData
  [extra: string]: unknown
}

export interface Monitor {
  _id: string
  /** first name */
  name: string
  last_name: string
  metadata: { telefono_fijo: string; telefono_movil: string; [extra: string]: unknown }
  [extra: string]: unknown
}

export interface Route {
  _id: string
  data: { nombre: string; [extra: string]: unknown }
  _bus?: Bus
  /** position of the current stop in the running direction's list; -1 before the first stop */
  last_stop_index?: number
  /** outbound stops, towards school, in running order */
  _stops?: Stop[]
  /** return stops, in running order */
  _back_stops?: Stop[]
  [extra: string]: unknown
}

/** Boarding states, as the server codes them. */
export type MovementCode =
  | 'PENDING_ABOARD_TO_GO'
  | 'GO_TO_SCHOOL'
  | 'IN_SCHOOL'
  | 'PENDING_ABOARD_TO_RETURN'
  | 'RETURNING_TO_HOME'
  | 'IN_HOME'
  | 'ABSENT'
  | 'WARNING'

/** One boarding event of one student; also the payload of "UPDATE::STUDENT". */
export interface Movement {
  _id?: string
  _user: { _id: string; [extra: string]: unknown }
  _route?: Route | null
  movement_code: MovementCode | string
  /** "boardRoute", "endRoute", "initRouteBack", "leaveRoute"; with WARNING, ABSENTSTOPGO in any case */
  movement_type?: string
  /** zero-based position of the student's stop in the running direction's list */
  _parada?: number | null
  _stop?: Stop | null
  _monitor?: Monitor
  /** ISO 8601 */
  createdAt: string
  [extra: string]: unknown
}

/**
 * A student's picture. This server sends the photo-service key (a text); a byte list holding a PNG is
 * the other form a server may send, and the app reads both.
 */
export type StudentPhoto = string | number[] | null

export interface Student {
  _id: string
  name: string
  photo?: StudentPhoto
  /** latest first */
  last_movement?: Movement[]
  mapZoomIn?: string
  mapZoomOut?: string
  _route?: Route[]
  /** never sent by the server: the map keeps the latest code here */
  movement_code?: string
  [extra: string]: unknown
}

/** A notice addressed to the guardian. */
export interface Notification {
  _id: string
  /** ISO 8601 */
  createdAt: string
  data: { title: string; message: string; read: boolean; [extra: string]: unknown }
  [extra: string]: unknown
}

/** A picture a monitor took on a trip. */
export interface StudentImage {
  _id: string
  /** folder in the image store */
  path: string
  /** file-name ending, dot included */
  type: string
  /** ISO 8601 */
  createdAt: string
  _journey: { _route: Route; [extra: string]: unknown }
  [extra: string]: unknown
}

export interface Journey {
  /** path of the trip's picture on the realtime server */
  image: string
  /** ISO 8601 */
  imageDate: string
  [extra: string]: unknown
}

/** The route information answer. */
export interface RouteInfo {
  journey: Journey | null
  monitor: Monitor | null
  bus: Bus | null
  route: Route | null
  [extra: string]: unknown
}

export type Weekday = 'MON' | 'TUE' | 'WED' | 'THU' | 'FRI' | 'SAT' | 'SUN'

/** One trip of the week: which route, which direction, at what time the bus passes the stop. */
export interface TripPlanEntry {
  day: Weekday
  /** "go" towards school, "back" towards home */
  direction: 'go' | 'back'
  /** "HH:mm", local time at the stop */
  time: string
  route: string
  stop: string
  [extra: string]: unknown
}

/** A student's trip plan, handed whole to the trip plan view. */
export interface TripPlan {
  _id?: string
  student?: string
  week: TripPlanEntry[]
  [extra: string]: unknown
}

/** The device-registration record, the body of "registerDevice". */
export interface DeviceRegistration {
  user: User
  /** the push registration id */
  token: string
  device: 'ios' | 'android'
  [extra: string]: unknown
}
