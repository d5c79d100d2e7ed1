// The REST rows' bodies and answers.
//
// Each body and answer is declared once, as a JSON Schema whose TypeScript type is inferred from it:
// the stand-in validates and serialises with the schema, the app types its requests with the type.
// Records inside them are open objects typed by their record interface; a schema constrains only the
// fields the stand-in reads. The app imports only the types: the package declares no side effects, so
// its build leaves these schemas, and TypeBox with them, out.
import Type, { type Static, type TSchema } from 'typebox'
import type { Notification, Route, RouteInfo, Student, StudentImage, TripPlan, User } from './records.js'

/** An open record: any object, typed as the record it carries; its fields pass through unchanged. */
export const record = <T>() => Type.Unsafe<T>({ type: 'object', additionalProperties: true })
const list = <T extends TSchema>(items: T) => Type.Array(items)
const text = (maxLength = 200, minLength = 0) => Type.String({ maxLength, minLength })
/** An id as it travels in a body or a path segment. */
export const Id = Type.String({ minLength: 1, maxLength: 100 })
/** A preference flag as sent: 1 or 0, also "1"/"0", "true"/"false" and true/false. */
const SentFlag = Type.Union([
  Type.Literal(0),
  Type.Literal(1),
  Type.Literal('0'),
  Type.Literal('1'),
  Type.Literal('true'),
  Type.Literal('false'),
  Type.Boolean(),
])
/** "DD/MM/YYYY" */
const DayText = Type.String({ pattern: '^(0[1-9]|[12][0-9]|3[01])/(0[1-9]|1[0-2])/[0-9]{4}$' })

// Row 1
export const LoginBody = Type.Object({
  username: text(100, 1),
  password: text(200, 1),
  /** the device token of this phone's last right sign-in, when it has one */
  deviceToken: Type.Optional(text(300)),
})
export type LoginBody = Static<typeof LoginBody>
export const LoginAnswer = Type.Object({
  token: Type.String(),
  user: record<User>(),
  /** the phone's device token, sent with its next sign-in (servers without it answer none) */
  deviceToken: Type.Optional(Type.String()),
})
export type LoginAnswer = Static<typeof LoginAnswer>
// Row 2
export const RegisterDeviceBody = Type.Object({
  /** the push registration id */
  token: text(4096, 1),
  device: Type.Union([Type.Literal('ios'), Type.Literal('android')]),
  user: Type.Optional(record<User>()),
})
export type RegisterDeviceBody = Static<typeof RegisterDeviceBody>
// Row 3
export const UpdatePreferencesBody = Type.Object({
  notification: SentFlag,
  email: SentFlag,
  sound: SentFlag,
  emailNotificationAbsent: SentFlag,
  user: Type.Optional(record<User>()),
})
export type UpdatePreferencesBody = Static<typeof UpdatePreferencesBody>
export const UpdatePreferencesAnswer = Type.Object({ sucess: Type.Boolean(), user: record<User>() })
export type UpdatePreferencesAnswer = Static<typeof UpdatePreferencesAnswer>
// Row 4
export const PasswordResetBody = Type.Object({ oldpwd: text(), newpwd: text(), confirmpwd: text(), id: Id })
export type PasswordResetBody = Static<typeof PasswordResetBody>
export const PasswordResetAnswer = Type.Object({ message: Type.String() })
export type PasswordResetAnswer = Static<typeof PasswordResetAnswer>
// Row 5: the address is checked by the handler, so that every bad one gets the same clear message
export const RecoverPasswordBody = Type.Object({ email: Type.Optional(text(320)) })
export type RecoverPasswordBody = Static<typeof RecoverPasswordBody>
export const RecoverPasswordAnswer = Type.Object({ message: Type.String() })
export type RecoverPasswordAnswer = Static<typeof RecoverPasswordAnswer>
// Row 6
export const StudentsInfoAnswer = Type.Object({ students_data: list(record<Student>()) })
export type StudentsInfoAnswer = Static<typeof StudentsInfoAnswer>
// Row 7
export const UserPlanAnswer = Type.Object({ user_plan: Type.Union([record<TripPlan>(), Type.Null()]) })
export type UserPlanAnswer = Static<typeof UserPlanAnswer>
// Row 8
export const RouteStopsAnswer = Type.Object({
  route: record<Route & Required<Pick<Route, 'last_stop_index' | '_stops' | '_back_stops'>>>(),
})
export type RouteStopsAnswer = Static<typeof RouteStopsAnswer>
// Row 9
export const RouteInfoAnswer = record<RouteInfo>()
export type RouteInfoAnswer = Static<typeof RouteInfoAnswer>
// Row 10
export const StudentsImagesBody = Type.Object({
  monitor_array: Type.Array(Type.Union([Id, Type.Null()]), { maxItems: 200 }),
})
export type StudentsImagesBody = Static<typeof StudentsImagesBody>
export const StudentsImagesAnswer = Type.Object({ imagesData: list(record<StudentImage>()) })
export type StudentsImagesAnswer = Static<typeof StudentsImagesAnswer>
// Row 11
export const NotificationsAnswer = list(record<Notification>())
export type NotificationsAnswer = Static<typeof NotificationsAnswer>
// Row 12: the answer is not read by the app
export const ParentNotificationsAnswer = Type.Object({ ok: Type.Number() })
export type ParentNotificationsAnswer = Static<typeof ParentNotificationsAnswer>
// Row 13
export const SendNotificationBody = Type.Object({
  route_id: Id,
  responsible: Type.Optional(record<User>()),
  type_msg: Type.Optional(text(40)),
  student: Type.Intersect([record<Student>(), Type.Object({ _id: Id })]),
  reason: text(200, 1),
  starDate: DayText,
  endDate: DayText,
  observations: Type.Optional(text(2000)),
})
export type SendNotificationBody = Static<typeof SendNotificationBody>
export const SucessAnswer = Type.Object({ sucess: Type.Boolean() })
export type SucessAnswer = Static<typeof SucessAnswer>
// Row 14
export const DeleteAnswer = Type.Object({ ok: Type.Number() })
export type DeleteAnswer = Static<typeof DeleteAnswer>
// Row 15: the notice sent back whole; only its read flag is read
export const UpdateNotificationBody = Type.Object({
  _id: Id,
  data: Type.Object({ read: Type.Union([Type.Boolean(), Type.Literal('true'), Type.Literal('false')]) }),
})
export type UpdateNotificationBody = Static<typeof UpdateNotificationBody>
// Row 16
export const ResponsibleStudentsAnswer = list(record<Student>())
export type ResponsibleStudentsAnswer = Static<typeof ResponsibleStudentsAnswer>

// Row 17: ends the session of the request's token; servers without it answer 404, which changes nothing
export const LogoutAnswer = Type.Object({ sucess: Type.Boolean() })
export type LogoutAnswer = Static<typeof LogoutAnswer>

// Row 18: the server's arrival alerts, where it offers them (404 where it does not): the public key a
// Web Push subscription is made with, and the ways it delivers
export const ArrivalAlertsAnswer = Type.Object({
  /** the VAPID public key, base64url (an uncompressed P-256 point) */
  publicKey: Type.String(),
  /** 'webpush' for the web build, 'fcm' for the phone builds' push registration */
  channels: Type.Array(Type.Union([Type.Literal('webpush'), Type.Literal('fcm')])),
})
export type ArrivalAlertsAnswer = Static<typeof ArrivalAlertsAnswer>
const Base64Url = (maxLength: number) =>
  Type.String({ minLength: 1, maxLength, pattern: '^[A-Za-z0-9_-]+=*$' })
export const WebPushDelivery = Type.Object(
  {
    channel: Type.Literal('webpush'),
    /** the push service's address of this browser's subscription */
    endpoint: Type.String({ minLength: 1, maxLength: 2048 }),
    keys: Type.Object({ p256dh: Base64Url(200), auth: Base64Url(100) }),
  },
  { additionalProperties: false },
)
export const FcmDelivery = Type.Object(
  {
    channel: Type.Literal('fcm'),
    /** the phone's push registration token */
    token: text(4096, 1),
  },
  { additionalProperties: false },
)
// Row 19: this phone's delivery address and each child's lead, replacing what the session had
export const AlertSubscriptionBody = Type.Object(
  {
    delivery: Type.Union([WebPushDelivery, FcmDelivery]),
    leads: Type.Array(
      Type.Object(
        {
          student: Id,
          lead: Type.Union([Type.Literal(0), Type.Literal(2), Type.Literal(5), Type.Literal(10)]),
        },
        { additionalProperties: false },
      ),
      { maxItems: 50 },
    ),
  },
  { additionalProperties: false },
)
export type AlertSubscriptionBody = Static<typeof AlertSubscriptionBody>
// Row 20 (DELETE of row 19's address): the session's subscription goes; a session's end takes it too

/** A refusal from the stand-in server: a clear message with the 4xx status. */
export const ErrorAnswer = Type.Object({ message: Type.String() })
export type ErrorAnswer = Static<typeof ErrorAnswer>
