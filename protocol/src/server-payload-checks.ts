// The checks of the realtime payloads the app receives, written out rather than read from their schemas
// (payload-schemas.ts): the schema library would be two thirds of the app's realtime client, which a
// guardian on a slow connection waits for before his first bus, and a bus report comes every second for
// every bus. A test holds each check to its schema, so the two reject the same payloads.
import type { ServerEventName, ServerPayload } from './realtime.js'

type Guard = (value: unknown) => boolean

/** A record as the schemas take one: any object but a list. */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** A text of `min` to `max` characters, counted by code point as the schemas count a length. */
function isTextOf(value: unknown, min: number, max: number): boolean {
  if (typeof value !== 'string') return false
  // a code point is one or two UTF-16 units: most texts are decided by their length alone
  if (value.length >= min && value.length <= max) return true
  if (value.length < min || value.length > 2 * max) return false
  let points = 0
  for (const _ of value) if (++points > max) return false
  return points >= min
}

const text =
  (max: number, min = 0): Guard =>
  (value) =>
    isTextOf(value, min, max)
const integer =
  (min: number, max: number): Guard =>
  (value) =>
    Number.isInteger(value) && (value as number) >= min && (value as number) <= max
const isTextList: Guard = (value) => Array.isArray(value) && value.every((item) => typeof item === 'string')
/** absent, or (as the schemas allow for an optional field) present as undefined */
const optional =
  (guard: Guard): Guard =>
  (value) =>
    value === undefined || guard(value)
const nullable =
  (guard: Guard): Guard =>
  (value) =>
    value === null || guard(value)

/** A record with these fields (a field's guard sees undefined where it is absent); others pass. */
function fields(shape: Record<string, Guard>): Guard {
  const entries = Object.entries(shape)
  return (value) => isRecord(value) && entries.every(([name, guard]) => guard(value[name]))
}

/** An id as the server writes one: a non-empty text of bounded length. */
const id = text(200, 1)
const freeText = text(10_000)

const isNumberIn = (value: unknown, min: number, max: number): boolean =>
  Number.isFinite(value) && (value as number) >= min && (value as number) <= max

/**
 * The bus report's check, written for speed rather than from the parts above: a report comes about once
 * a second for every bus on the map.
 */
export function isTrackPoint(value: unknown): boolean {
  if (!isRecord(value) || !isTextOf(value.route, 1, 200)) return false
  const { finishRoute, coords } = value
  if (finishRoute !== undefined && typeof finishRoute !== 'boolean') return false
  if (coords === undefined) return true
  if (!isRecord(coords)) return false
  const { latitude, longitude, speed } = coords
  return (
    (latitude === undefined || isNumberIn(latitude, -90, 90)) &&
    (longitude === undefined || isNumberIn(longitude, -180, 180)) &&
    (speed === undefined || speed === null || isNumberIn(speed, 0, 500))
  )
}

const isRouteUpdate = fields({
  route_id: id,
  stop_number: integer(0, 100_000),
  back: text(20),
})

const isMovement = fields({
  _user: fields({ _id: id }),
  _route: optional(nullable(fields({ _id: id, data: optional(fields({ nombre: optional(freeText) })) }))),
  movement_code: text(100),
  movement_type: optional(nullable(text(100))),
  _parada: optional(nullable(integer(0, 100_000))),
  _monitor: optional(
    nullable(
      fields({
        name: optional(freeText),
        metadata: optional(fields({ telefono_movil: optional(freeText) })),
      }),
    ),
  ),
  createdAt: text(100, 1),
})

const isIncomingChatLine = fields({
  student: optional(nullable(fields({ id, _responsible: optional(isTextList) }))),
  route: id,
  toSend: text(100),
  message: freeText,
  nameUser: optional(freeText),
  time: optional(freeText),
  routeName: optional(freeText),
})

const SERVER_PAYLOAD_GUARDS = {
  'recieve::track': isTrackPoint,
  'UPDATE::ROUTE': isRouteUpdate,
  'UPDATE::STUDENT': isMovement,
  OnReceiveMessage: isIncomingChatLine,
} satisfies Record<ServerEventName, Guard>

/** Whether a payload received under a server event's name has that event's shape. */
export function isServerPayload<E extends ServerEventName>(
  event: E,
  payload: unknown,
): payload is ServerPayload<E> {
  // the name comes from the server: only the events' own, never one of an object's inherited members
  return Object.hasOwn(SERVER_PAYLOAD_GUARDS, event) && SERVER_PAYLOAD_GUARDS[event](payload)
}
