// One shape per realtime payload, as a schema. The app drops what does not fit before any handler sees
// it, with the server events' checks written out (server-payload-checks.ts, held to these schemas by a test);
// the stand-in's tests hold its own events to the same checks, so the two cannot disagree.
import Type, { type TSchema } from 'typebox'
import { Check } from 'typebox/value'
import type { ClientEventName, ClientPayload, ServerEventName } from './realtime.js'

/** An id as the server writes one: a non-empty text of bounded length. */
const Id = Type.String({ minLength: 1, maxLength: 200 })
const Text = Type.String({ maxLength: 10_000 })
const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])

export const TrackPointSchema = Type.Object({
  route: Id,
  finishRoute: Type.Optional(Type.Boolean()),
  coords: Type.Optional(
    Type.Object({
      latitude: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
      longitude: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
      /** metres per second */
      speed: Type.Optional(Nullable(Type.Number({ minimum: 0, maximum: 500 }))),
    }),
  ),
})

export const RouteUpdateSchema = Type.Object({
  route_id: Id,
  stop_number: Type.Integer({ minimum: 0, maximum: 100_000 }),
  back: Type.String({ maxLength: 20 }),
})

const MovementRoute = Type.Object({
  _id: Id,
  data: Type.Optional(Type.Object({ nombre: Type.Optional(Text) })),
})

export const MovementSchema = Type.Object({
  _user: Type.Object({ _id: Id }),
  _route: Type.Optional(Nullable(MovementRoute)),
  movement_code: Type.String({ maxLength: 100 }),
  movement_type: Type.Optional(Nullable(Type.String({ maxLength: 100 }))),
  _parada: Type.Optional(Nullable(Type.Integer({ minimum: 0, maximum: 100_000 }))),
  _monitor: Type.Optional(
    Nullable(
      Type.Object({
        name: Type.Optional(Text),
        metadata: Type.Optional(Type.Object({ telefono_movil: Type.Optional(Text) })),
      }),
    ),
  ),
  createdAt: Type.String({ minLength: 1, maxLength: 100 }),
})

export const IncomingChatLineSchema = Type.Object({
  student: Type.Optional(
    Nullable(Type.Object({ id: Id, _responsible: Type.Optional(Type.Array(Type.String())) })),
  ),
  route: Id,
  toSend: Type.String({ maxLength: 100 }),
  message: Text,
  nameUser: Type.Optional(Text),
  time: Type.Optional(Text),
  routeName: Type.Optional(Text),
})

export const SubscriptionSchema = Type.Union([
  Type.Object({ route: Id, student: Type.Optional(Type.Never()) }),
  Type.Object({ student: Id, route: Type.Optional(Type.Never()) }),
])

export const UnsubscriptionSchema = Type.Object({ route: Id })

export const OutgoingChatLineSchema = Type.Object({
  route: Id,
  message: Type.String({ minLength: 1, maxLength: 2000 }),
  user: Type.String({ maxLength: 200 }),
  time: Type.String({ maxLength: 100 }),
  nameUser: Type.String({ maxLength: 1000 }),
  toSend: Type.Literal('monitor'),
  nameRoute: Type.String({ maxLength: 1000 }),
})

/** The schema of each server event's payload. */
export const SERVER_PAYLOAD_SCHEMAS = {
  'recieve::track': TrackPointSchema,
  'UPDATE::ROUTE': RouteUpdateSchema,
  'UPDATE::STUDENT': MovementSchema,
  OnReceiveMessage: IncomingChatLineSchema,
} satisfies Record<ServerEventName, TSchema>

/** The schema of each app event's payload. */
export const CLIENT_PAYLOAD_SCHEMAS = {
  suscribe: SubscriptionSchema,
  unsuscribe: UnsubscriptionSchema,
  OnSendMessage: OutgoingChatLineSchema,
} satisfies Record<ClientEventName, TSchema>

// TypeBox's interpreter, not its compiler: the app's content policy allows no generated code, and a
// check costs a few microseconds, far below a frame.
const check = (schema: TSchema, value: unknown): boolean => Check(schema, value)

/** Whether a payload received under an app event's name has that event's shape. */
export function isClientPayload<E extends ClientEventName>(
  event: E,
  payload: unknown,
): payload is ClientPayload<E> {
  const schema: TSchema | undefined = CLIENT_PAYLOAD_SCHEMAS[event]
  return schema !== undefined && check(schema, payload)
}

/**
 * How deep a realtime payload may nest (records and lists in one another). The deepest the system
 * sends is 4; Socket.IO's encoder walks a payload by recursion, so a far deeper one would overflow it.
 */
export const MAX_PAYLOAD_DEPTH = 32

/** Whether a value nests no deeper than `max` levels (a plain value is level 0); walked without recursion. */
export function isWithinDepth(value: unknown, max = MAX_PAYLOAD_DEPTH): boolean {
  const pending: [unknown, number][] = [[value, 0]]
  while (pending.length > 0) {
    const [item, depth] = pending.pop()!
    if (typeof item !== 'object' || item === null) continue
    if (depth >= max) return false
    for (const child of Object.values(item)) pending.push([child, depth + 1])
  }
  return true
}
