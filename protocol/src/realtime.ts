import type { Movement } from './records.js'

/** A bus position report, or the end of its trip. */
export interface TrackPoint {
  route: string
  finishRoute: boolean
  coords: {
    latitude: number
    longitude: number
    /** metres per second */
    speed?: number
  }
}

/** A route reached a stop. */
export interface RouteUpdate {
  route_id: string
  /** zero-based position in the running direction's stop list */
  stop_number: number
  /** "false" while the bus runs the outbound list; anything else selects the return list */
  back: string
}

export type Subscription = { route: string; student?: never } | { student: string; route?: never }

export interface Unsubscription {
  route: string
}

/** A guardian's chat line towards the route monitor. */
export interface OutgoingChatLine {
  route: string
  message: string
  user: string
  time: string
  nameUser: string
  toSend: 'monitor'
  nameRoute: string
}

/** A chat line sent to guardians. */
export interface IncomingChatLine {
  /** the student the line concerns; id "-1" means every guardian of the route */
  student?: { id: string; _responsible?: string[]; [extra: string]: unknown }
  route: string
  /** "padre" marks a line for guardians */
  toSend: string
  message: string
  nameUser: string
  time: string
  routeName: string
}

/** Events the server sends to the app. */
export interface ServerToClientEvents {
  'recieve::track': (point: TrackPoint) => void
  'UPDATE::ROUTE': (update: RouteUpdate) => void
  'UPDATE::STUDENT': (movement: Movement) => void
  OnReceiveMessage: (line: IncomingChatLine) => void
}

/** Events the app sends to the server. */
export interface ClientToServerEvents {
  suscribe: (subscription: Subscription) => void
  unsuscribe: (subscription: Unsubscription) => void
  /** servers that store lines acknowledge each once it is stored (or refused); others never call back */
  OnSendMessage: (line: OutgoingChatLine, ack?: (answer: ChatLineAck) => void) => void
}

/**
 * The acknowledgement of a guardian's chat line: the server has stored it, or has refused to (the
 * guardian's budget of lines is spent), with the reason.
 */
export type ChatLineAck = { stored: true } | { stored: false; message: string }

export type ServerEventName = keyof ServerToClientEvents
export type ClientEventName = keyof ClientToServerEvents
export type ServerPayload<E extends ServerEventName> = Parameters<ServerToClientEvents[E]>[0]
export type ClientPayload<E extends ClientEventName> = Parameters<ClientToServerEvents[E]>[0]

/** Handshake `auth` of the realtime connection: the session token, when one is stored. */
export interface HandshakeAuth {
  token?: string
}

/**
 * The message of the `connect_error` with which the server refuses a handshake whose token names no live
 * session (revoked, expired, ended by a password change). The app ends its session as after a 401; a
 * handshake without a token is not refused.
 */
export const SESSION_REFUSED = 'session refused'

/**
 * The clock text a chat line carries in its `time`, 12-hour form on the sender's clock: "12:07 am",
 * "9:05 am", "12:40 pm", "11:59 pm". The hour has no leading zero, the minutes always two digits.
 * The clock is the machine's own, or that of an IANA time zone ("America/Bogota") when one is given: a
 * server writes its own lines in the zone of the people who read them.
 */
export function chatTime(at: Date, timeZone?: string): string {
  const [hours, minutes] = timeZone ? zonedClock(at, timeZone) : [at.getHours(), at.getMinutes()]
  return clockText(hours, minutes)
}

/**
 * A clock reading (hour 0 to 23, minute) in the chat's 12-hour form. Self-contained: the monitor
 * console's page carries this very function, so that its lines read the monitor's own clock.
 */
export function clockText(hours: number, minutes: number): string {
  const suffix = hours >= 12 ? 'pm' : 'am'
  const shown = hours > 12 ? hours - 12 : hours === 0 ? 12 : hours
  return `${shown}:${String(minutes).padStart(2, '0')} ${suffix}`
}

/** Hour (0 to 23) and minute of an instant in a time zone; an unknown zone throws a RangeError. */
function zonedClock(at: Date, timeZone: string): [number, number] {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hour: 'numeric',
    minute: 'numeric',
    hourCycle: 'h23',
  }).formatToParts(at)
  const part = (type: 'hour' | 'minute') => Number(parts.find((p) => p.type === type)?.value)
  return [part('hour') % 24, part('minute')]
}
