import { randomBytes } from 'node:crypto'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { ThrottleSettings } from './auth/throttle.js'
import { defaultConnectionCap } from './realtime/admission.js'

const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

/** Where the built app lies, served at "/" when present. */
export const APP_DIST = join(REPO_ROOT, 'app', 'dist')

/** Origins of the phone app's web view, besides the server's own. */
export const CAPACITOR_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost']

export const DEFAULT_PORT = 8100
export const DEFAULT_HOST = '127.0.0.1'
/**
 * Simulated seconds per real second of the demo fleet. A leg of a demo trip takes 10 to 17 simulated
 * minutes: at 2 it lasts 5 to 9 minutes, so the estimates count down in minutes and the 2 and 5 minute
 * alerts come in time, while a bus still moves about 4 px per 10 s at zoom 12 (2 px at 1). At 10 most
 * estimates read "~1 min" and the alerts came in bursts.
 */
export const DEMO_TIME_SCALE = 2
/**
 * Per minute: failed sign-ins per name and address, per address over all names, per name over all
 * addresses before the addresses that failed for it wait 1 s, 2 s, 4 s… (at most 30 s) between
 * attempts; right-password sign-ins per account and per address. Passwords are checked 2 at a time in
 * the whole process, with 64 more waiting at most.
 */
export const DEFAULT_THROTTLE = {
  max: 5,
  windowMs: 60_000,
  perAddress: 20,
  perAccount: 10,
  perDevice: 5,
  delayMs: 1000,
  maxDelayMs: 30_000,
  signInsPerAccount: 10,
  signInsPerAddress: 30,
  hashWorkers: 2,
  hashQueue: 64,
} satisfies ThrottleSettings
export const DEFAULT_MAX_SESSIONS = 20

/** What one guardian, one session or one address may ask of the stand-in. */
export interface Limits {
  /** the sizes (pixels) a student photo is drawn at: an asked size is served at the nearest at or above it */
  photoSizes: number[]
  /** a session's parent-notifications requests send the current state at most once in this time */
  statePushIntervalMs: number
  /** realtime connections per session; a further one closes the oldest */
  connectionsPerSession: number
  /** realtime connections without a token per address; a further one is refused at the handshake */
  anonymousConnectionsPerAddress: number
  /**
   * realtime connections per address, counted from their handshake (before Socket.IO's CONNECT), and
   * in all (by default the descriptor limit less room for REST); a further one is refused
   */
  connectionsPerAddress: number
  maxConnections: number
  /** chat lines a guardian may send per minute, and per day (the last 24 hours) */
  chatLinesPerMinute: number
  chatLinesPerDay: number
  /** notices a guardian may send to routes per day (the last 24 hours) */
  routeNoticesPerDay: number
  /** a connection joining a route's room is sent the route's last report, if it is recent */
  lastReportOnJoin: boolean
}

export const DEFAULT_LIMITS: Limits = {
  photoSizes: [50, 100, 200, 400, 800],
  statePushIntervalMs: 1000,
  connectionsPerSession: 10,
  anonymousConnectionsPerAddress: 50,
  connectionsPerAddress: 200,
  maxConnections: defaultConnectionCap(),
  chatLinesPerMinute: 30,
  chatLinesPerDay: 500,
  routeNoticesPerDay: 20,
  lastReportOnJoin: true,
}

export interface Settings {
  port: number
  /** the address to listen on */
  host: string
  dataDir: string
  /** unset: the command's own default */
  timeScale: number | undefined
  logLevel: string
  seed: number
  demoPassword: string
  consoleToken: string
  /** the key of the device tokens; unset: a random one at each start */
  deviceKey: string | undefined
  corsOrigins: string[]
  /** the reverse proxies whose X-Forwarded-For names the client's address; none by default */
  trustedProxies: string[]
  loginThrottle: ThrottleSettings
  /** Socket.IO connection-state recovery (on unless set to "off"): a short drop keeps the rooms */
  connectionRecovery: boolean
  sessionIdleMs: number
  maxSessionsPerAccount: number
  limits: Limits
  /** IANA zone of the chat lines the server writes itself; unset: the machine's */
  timeZone: string | undefined
  alerts: AlertSettings
}

/** The arrival alerts the server sends as pushes. */
export interface AlertSettings {
  /** off: the server offers none, and its REST row answers 404 */
  offered: boolean
  /** VAPID keys given in the settings; unset: kept in the data folder, made there on first start */
  vapidPublicKey: string | undefined
  vapidPrivateKey: string | undefined
  /** the contact the push services see, "mailto:…" or "https://…" */
  vapidSubject: string | undefined
  /** origins of the push services a subscription may name; unset: the browsers' own */
  pushServices: string[] | undefined
  /** the service account key file (JSON) of the FCM project; unset: no alerts through FCM */
  fcmServiceAccount: string | undefined
  /** the FCM send address, "{project}" standing for the project id */
  fcmUrl: string | undefined
}

const listOr = (value: string | undefined) =>
  value?.trim()
    ? value
        .split(',')
        .map((item) => item.trim())
        .filter(Boolean)
    : undefined

const numberOr = (value: string | undefined, fallback: number) => {
  const n = Number(value)
  return value !== undefined && value !== '' && Number.isFinite(n) ? n : fallback
}

/** Comma-separated whole sizes, each 1 to 2048, in rising order; anything else gives the fallback. */
const sizesOr = (value: string | undefined, fallback: number[]) => {
  const sizes = (value ?? '').split(',').map((size) => Number(size.trim()))
  const valid = sizes.every(
    (n, i) => Number.isInteger(n) && n >= 1 && n <= 2048 && (i === 0 || n > sizes[i - 1]),
  )
  return value?.trim() && valid ? sizes : fallback
}

/** Settings from the environment; the command line overrides them. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: numberOr(env.PORT, DEFAULT_PORT),
    dataDir: env.AMBREL_DATA_DIR ? resolve(env.AMBREL_DATA_DIR) : join(REPO_ROOT, '.data'),
    host: env.HOST?.trim() || DEFAULT_HOST,
    timeScale: env.AMBREL_TIME_SCALE?.trim() ? numberOr(env.AMBREL_TIME_SCALE, NaN) : undefined,
    logLevel: env.AMBREL_LOG_LEVEL?.trim() || 'info',
    seed: numberOr(env.AMBREL_SEED, 1),
    demoPassword: env.AMBREL_DEMO_PASSWORD || 'demo123',
    consoleToken: env.AMBREL_CONSOLE_TOKEN || randomBytes(18).toString('base64url'),
    deviceKey: env.AMBREL_DEVICE_KEY || undefined,
    corsOrigins: env.AMBREL_CORS_ORIGINS
      ? env.AMBREL_CORS_ORIGINS.split(',')
          .map((o) => o.trim())
          .filter(Boolean)
      : CAPACITOR_ORIGINS,
    trustedProxies: (env.AMBREL_TRUSTED_PROXY ?? '')
      .split(',')
      .map((address) => address.trim())
      .filter(Boolean),
    loginThrottle: {
      max: numberOr(env.AMBREL_LOGIN_MAX_FAILURES, DEFAULT_THROTTLE.max),
      windowMs: numberOr(env.AMBREL_LOGIN_WINDOW_MS, DEFAULT_THROTTLE.windowMs),
      perAddress: numberOr(env.AMBREL_LOGIN_MAX_FAILURES_PER_ADDRESS, DEFAULT_THROTTLE.perAddress),
      perAccount: numberOr(env.AMBREL_LOGIN_MAX_FAILURES_PER_ACCOUNT, DEFAULT_THROTTLE.perAccount),
      perDevice: numberOr(env.AMBREL_LOGIN_MAX_FAILURES_PER_DEVICE, DEFAULT_THROTTLE.perDevice),
      delayMs: numberOr(env.AMBREL_LOGIN_DELAY_MS, DEFAULT_THROTTLE.delayMs),
      maxDelayMs: numberOr(env.AMBREL_LOGIN_MAX_DELAY_MS, DEFAULT_THROTTLE.maxDelayMs),
      signInsPerAccount: numberOr(
        env.AMBREL_LOGIN_MAX_SIGNINS_PER_ACCOUNT,
        DEFAULT_THROTTLE.signInsPerAccount,
      ),
      signInsPerAddress: numberOr(
        env.AMBREL_LOGIN_MAX_SIGNINS_PER_ADDRESS,
        DEFAULT_THROTTLE.signInsPerAddress,
      ),
      hashWorkers: Math.max(1, numberOr(env.AMBREL_HASH_WORKERS, DEFAULT_THROTTLE.hashWorkers)),
      hashQueue: Math.max(0, numberOr(env.AMBREL_HASH_QUEUE, DEFAULT_THROTTLE.hashQueue)),
    },
    connectionRecovery: !['off', 'false', '0', 'no'].includes(
      (env.AMBREL_CONNECTION_RECOVERY ?? '').trim().toLowerCase(),
    ),
    sessionIdleMs: numberOr(env.AMBREL_SESSION_IDLE_DAYS, 30) * 24 * 60 * 60 * 1000,
    maxSessionsPerAccount: numberOr(env.AMBREL_MAX_SESSIONS_PER_ACCOUNT, DEFAULT_MAX_SESSIONS),
    limits: {
      photoSizes: sizesOr(env.AMBREL_PHOTO_SIZES, DEFAULT_LIMITS.photoSizes),
      statePushIntervalMs: numberOr(env.AMBREL_STATE_PUSH_INTERVAL_MS, DEFAULT_LIMITS.statePushIntervalMs),
      connectionsPerSession: numberOr(
        env.AMBREL_MAX_CONNECTIONS_PER_SESSION,
        DEFAULT_LIMITS.connectionsPerSession,
      ),
      anonymousConnectionsPerAddress: numberOr(
        env.AMBREL_MAX_ANONYMOUS_CONNECTIONS_PER_ADDRESS,
        DEFAULT_LIMITS.anonymousConnectionsPerAddress,
      ),
      connectionsPerAddress: numberOr(
        env.AMBREL_MAX_CONNECTIONS_PER_ADDRESS,
        DEFAULT_LIMITS.connectionsPerAddress,
      ),
      maxConnections: numberOr(env.AMBREL_MAX_CONNECTIONS, DEFAULT_LIMITS.maxConnections),
      chatLinesPerMinute: numberOr(env.AMBREL_CHAT_LINES_PER_MINUTE, DEFAULT_LIMITS.chatLinesPerMinute),
      chatLinesPerDay: numberOr(env.AMBREL_CHAT_LINES_PER_DAY, DEFAULT_LIMITS.chatLinesPerDay),
      routeNoticesPerDay: numberOr(env.AMBREL_ROUTE_NOTICES_PER_DAY, DEFAULT_LIMITS.routeNoticesPerDay),
      lastReportOnJoin: DEFAULT_LIMITS.lastReportOnJoin,
    },
    timeZone: env.AMBREL_TIME_ZONE?.trim() || undefined,
    alerts: {
      offered: !['off', 'false', '0', 'no'].includes((env.AMBREL_ARRIVAL_ALERTS ?? '').trim().toLowerCase()),
      vapidPublicKey: env.AMBREL_VAPID_PUBLIC_KEY?.trim() || undefined,
      vapidPrivateKey: env.AMBREL_VAPID_PRIVATE_KEY?.trim() || undefined,
      vapidSubject: env.AMBREL_VAPID_SUBJECT?.trim() || undefined,
      pushServices: listOr(env.AMBREL_PUSH_SERVICES),
      fcmServiceAccount: env.AMBREL_FCM_SERVICE_ACCOUNT?.trim() || undefined,
      fcmUrl: env.AMBREL_FCM_URL?.trim() || undefined,
    },
  }
}
