// Record builders for tests: `aStudent({ name: 'MARIA JOSE' })`.
import type { Monitor, Movement, Notification, Route, Stop, Student, User } from '@ambrel/protocol'

/**
 * One counter serves all the builders, so ids differ across record kinds too: a first aRoute()
 * gets route-1 and an aStop() after it stop-2. The numbers depend on call order, so tests should
 * compare with the record's own _id.
 */
let serial = 0
const next = (prefix: string) => `${prefix}${++serial}`

/**
 * The overrides are spread last and one level deep: passing _school replaces the whole school,
 * coordinates included.
 */
export const aUser = (over: Partial<User> = {}): User => ({
  _id: 'guardian-1',
  full_name: 'LAURA GOMEZ',
  type: 'acudiente',
  _school: { name: 'Colegio San José', latitude: 10.5442063, longitude: -75.463533 },
  sound: 1,
  notification: 1,
  emailNotification: 0,
  emailNotificationAbsent: 0,
  ...over,
})

export const aRoute = (over: Partial<Route> = {}): Route => ({
  _id: next('route-'),
  data: { nombre: 'Ruta Norte' },
  ...over,
})

export const aMonitor = (over: Partial<Monitor> = {}): Monitor => ({
  _id: next('monitor-'),
  name: 'CARLOS',
  last_name: 'PEREZ',
  metadata: { telefono_fijo: '6051234567', telefono_movil: '3001234567' },
  ...over,
})

export const aStop = (name: string, latitude = 10.5, longitude = -75.46): Stop => ({
  _id: next('stop-'),
  _station: { name, address: `${name} #1-2`, latitude, longitude },
})

export const aStudent = (over: Partial<Student> = {}): Student => ({
  _id: next('student-'),
  name: 'MARIA JOSE RUIZ',
  photo: null,
  last_movement: [],
  ...over,
})

/**
 * The empty movement_type reads as no movement in movementLook (WITHOUT_MOV_REG), and no _monitor
 * is set; a test names both when they matter.
 */
export const aMovement = (over: Partial<Movement> = {}): Movement => ({
  _id: next('movement-'),
  _user: { _id: 'student-x' },
  _route: null,
  movement_code: 'PENDING_ABOARD_TO_GO',
  movement_type: '',
  _parada: null,
  createdAt: '2026-12-23T12:00:00.000Z',
  ...over,
})

/**
 * An override of data replaces title, message and read together.
 */
export const aNotification = (over: Partial<Notification> = {}): Notification => ({
  _id: next('notice-'),
  createdAt: '2026-12-20T15:30:00.000Z',
  data: { title: 'Aviso', message: 'Mensaje', read: false },
  ...over,
})
