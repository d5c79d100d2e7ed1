import cors from '@fastify/cors'
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { IncomingMessage } from 'node:http'
import { Server } from 'socket.io'
import { admission } from './realtime/admission.js'
import { deviceTokens } from './auth/devices.js'
import { sessions as sessionStore } from './auth/sessions.js'
import { loginThrottle, type ThrottleSettings } from './auth/throttle.js'
import { alertService, type AlertOptions, type AlertService } from './alerts/service.js'
import { compressJson } from './compression.js'
import { consoleRoutes } from './console/console.js'
import { controlRoutes } from './console/control.js'
import { Refusal, type Context } from './context.js'
import { openDatabase, repositories, type Db, type Repositories } from './db/index.js'
import { realtime as attachRealtime, BoundedRecoveryAdapter, type Realtime } from './realtime/realtime.js'
import type { RealtimeServer } from './realtime/sockets.js'
import { journeyRoutes } from './routes/images.js'
import { apiRoutes } from './routes/index.js'
import { isEmpty, seedDemo, type SeedSummary } from './seed/demo.js'
import { APP_DIST, CAPACITOR_ORIGINS, DEFAULT_LIMITS, DEFAULT_THROTTLE, type Limits } from './settings.js'
import {
  jsonBodies,
  pageScripts,
  realtimeSecurityHeaders,
  securityHeaders,
  type AppAddresses,
} from './security.js'
import { notFound, serveApp } from './static.js'
import { simulator as makeSimulator, type Simulator, type SimulatorOptions } from './simulator/simulator.js'

export interface ServerOptions {
  /** SQLite file; ':memory:' (the default) for tests */
  dbFile?: string
  /** seeds the demo data when the database holds no account yet */
  seed?: boolean
  /** the demo accounts' password (demo only) */
  demoPassword?: string
  /** deterministic seed for the simulator and the seeded keys */
  randomSeed?: number
  /** simulated seconds per real second */
  timeScale?: number
  /** other simulator timings, for tests */
  simulatorTimings?: Omit<SimulatorOptions, 'timeScale' | 'seed'>
  /** runs every route's trips by itself */
  autoplay?: boolean
  /** token of the monitor console and of the test control API; unset: console closed */
  consoleToken?: string
  corsOrigins?: string[]
  /**
   * The addresses of the reverse proxies in front of the server: a request from one of them comes from
   * the address its X-Forwarded-For names. None by default (the header is ignored).
   */
  trustedProxies?: string[]
  loginThrottle?: ThrottleSettings
  /**
   * The key that signs the device tokens of phones that signed in; unset: a random one at each start,
   * so that phones are known again only after their next sign-in
   */
  deviceKey?: string
  /** a session unused for this long ends (default 30 days) */
  sessionIdleMs?: number
  /** live sessions an account keeps; a new sign-in ends the one used longest ago beyond these (default 20) */
  maxSessionsPerAccount?: number
  /** how often the rows of ended sessions are deleted (default every minute) */
  sessionSweepMs?: number
  /** what one guardian, session or address may ask (each unset one at its default) */
  limits?: Partial<Limits>
  /** the app's own addresses, for its content policy */
  appAddresses?: AppAddresses
  /** milliseconds a realtime connection may take to send Socket.IO's CONNECT (default 5 s) */
  socketConnectTimeoutMs?: number
  /** milliseconds a request may take to arrive whole (default 30 s) */
  requestTimeoutMs?: number
  /** folder of the built app served at "/"; null serves none */
  appDist?: string | null
  /** Fastify's logger: false for none (tests), or its options */
  logger?: FastifyServerOptions['logger']
  /**
   * Socket.IO connection-state recovery (default on): a connection back within two minutes keeps its
   * rooms and gets what it missed. Off, every reconnection starts with no rooms, as after a restart.
   */
  connectionRecovery?: boolean
  /**
   * IANA time zone of the chat lines' time text that the server writes itself ("America/Bogota");
   * unset: the machine's own. A line typed on the console or in the app carries its writer's own.
   */
  timeZone?: string
  /** the arrival alerts the server offers (on by default; keys made for the run without a keys file) */
  alerts?: AlertOptions
}

export interface AmbrelServer {
  app: FastifyInstance
  io: RealtimeServer
  db: Db
  repos: Repositories
  realtime: Realtime
  simulator: Simulator
  /** the arrival alerts, where offered */
  alerts: AlertService | undefined
  /** what was seeded, when it was */
  seeded: SeedSummary | null
  /** listens on the port (0: any free one) and gives the server's address */
  listen(port?: number, host?: string): Promise<string>
  close(): Promise<void>
}

const API_PREFIX = '/api'
const REQUEST_TIMEOUT_MS = 30_000
const CONNECTION_TIMEOUT_MS = 120_000
/** what the server's code reads of an Engine.IO connection */
interface EngineSocket {
  request: IncomingMessage
  once(event: 'close', listener: () => void): void
  /** its WebSocket, on that transport */
  transport?: { socket?: { terminate?: () => void } }
}

/** how long a realtime connection may take to send Socket.IO's CONNECT before it is closed */
const SOCKET_CONNECT_TIMEOUT_MS = 5000

/** One line per request at info: method, route pattern or file, status and time; never a token or a body. */
function logRequests(app: FastifyInstance) {
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        // the app's files by their path (without a query), the rest by their route's pattern
        route:
          request.routeOptions.url === '/*'
            ? request.url.split('?')[0]
            : (request.routeOptions.url ?? '(no route)'),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    )
  })
}

function isTimeZone(name: string) {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name })
    return name.trim() !== ''
  } catch {
    return false
  }
}

/**
 * How long a browser may keep a preflight's answer, in seconds: the phone build's requests are
 * cross-origin and carry the token header, so without it every request waits for a preflight of its own
 * first. (Chromium keeps one at most 2 hours, WebKit 10 minutes.)
 */
export const PREFLIGHT_MAX_AGE_S = 7200

/** Fastify and Socket.IO on one HTTP server, over one SQLite database. */
export async function buildServer(options: ServerOptions = {}): Promise<AmbrelServer> {
  if (options.timeZone !== undefined && !isTimeZone(options.timeZone))
    throw new Error(`unknown time zone "${options.timeZone}": give an IANA name such as America/Bogota`)
  const db = openDatabase(options.dbFile ?? ':memory:')
  const repos = repositories(db)
  const seeded =
    options.seed && isEmpty(db)
      ? seedDemo(db, repos, { password: options.demoPassword, randomSeed: options.randomSeed })
      : null

  const corsOrigins = options.corsOrigins ?? CAPACITOR_ORIGINS
  const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS
  const app = Fastify({
    logger: options.logger ?? false,
    // one line per request, by our own hook: the built-in lines would carry addresses with tokens
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: options.trustedProxies?.length ? options.trustedProxies : false,
    bodyLimit: 256 * 1024,
    // a request whose headers and body have not all arrived by then is cut, and so is a silent
    // connection (WebSocket connections are kept alive by their pings)
    requestTimeout,
    connectionTimeout: CONNECTION_TIMEOUT_MS,
    http: { connectionsCheckingInterval: Math.min(30_000, Math.max(100, requestTimeout / 4)) },
  })
  // Node cuts a slow request only when the headers' limit is within the request's
  app.server.headersTimeout = Math.min(app.server.headersTimeout, requestTimeout)
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits }
  const admitted = admission({
    perAddress: limits.connectionsPerAddress,
    total: limits.maxConnections,
    trustedProxies: options.trustedProxies,
  })
  const io: RealtimeServer = new Server(app.server, {
    cors: { origin: corsOrigins, maxAge: PREFLIGHT_MAX_AGE_S },
    // every connection counts from its handshake, and one that never sends CONNECT goes soon
    allowRequest: admitted.allowRequest,
    connectTimeout: options.socketConnectTimeoutMs ?? SOCKET_CONNECT_TIMEOUT_MS,
    // a short network drop keeps the connection's rooms and replays what it missed
    // the handshake check runs on recoveries too, so a revoked session recovers nothing
    ...(options.connectionRecovery !== false && {
      connectionStateRecovery: { maxDisconnectionDuration: 2 * 60 * 1000, skipMiddlewares: false },
      adapter: BoundedRecoveryAdapter,
    }),
  })
  // a connection that never sent CONNECT is cut off when the time-out closes it, rather than kept for
  // the closing handshake that such a client may never answer (30 s)
  const connected = new WeakSet<object>()
  io.on('connection', (socket) => connected.add(socket.conn))
  io.engine.on('connection', (socket: EngineSocket) => {
    admitted.opened(socket.request, (listener) => socket.once('close', listener))
    socket.once('close', () => {
      if (!connected.has(socket)) socket.transport?.socket?.terminate?.()
    })
  })
  io.engine.on('connection_error', ({ req }: { req: IncomingMessage }) => admitted.failed(req))
  realtimeSecurityHeaders(app.server)
  const sessions = sessionStore(repos.users, {
    idleMs: options.sessionIdleMs,
    maxPerAccount: options.maxSessionsPerAccount,
  })
  const realtime = attachRealtime(
    io,
    repos,
    sessions,
    app.log,
    limits,
    options.timeZone,
    options.trustedProxies,
  )
  const simulator = makeSimulator(repos, realtime, {
    timeScale: options.timeScale ?? 1,
    seed: options.randomSeed ?? 1,
    ...options.simulatorTimings,
  })
  const alerts = alertService({
    repos,
    sessions,
    options: options.alerts ?? {},
    log: app.log,
    timeZone: options.timeZone,
  })
  if (alerts) {
    // the reports reach the alerts as they leave for their rooms; a fault there never stops them
    const guarded =
      <T>(take: (value: T) => void) =>
      (value: T) => {
        try {
          take(value)
        } catch (error) {
          app.log.error(error, 'arrival alerts')
        }
      }
    realtime.events.on('track', guarded(alerts.engine.track))
    realtime.events.on('routeUpdate', guarded(alerts.engine.routeUpdate))
    realtime.events.on('studentUpdate', guarded(alerts.engine.studentUpdate))
  }
  const context: Context = {
    repos,
    sessions,
    realtime,
    simulator,
    throttle: loginThrottle(options.loginThrottle ?? DEFAULT_THROTTLE),
    devices: deviceTokens(options.deviceKey || undefined),
    limits,
    alerts,
  }

  const appDist = options.appDist === undefined ? APP_DIST : options.appDist
  const hasApp = appDist !== null && existsSync(join(appDist, 'index.html'))
  jsonBodies(app)
  compressJson(app)
  securityHeaders(
    app,
    options.appAddresses ?? {},
    hasApp ? pageScripts(join(appDist, 'index.html')) : undefined,
  )
  if (options.logger) logRequests(app)

  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if ('validation' in error && error.validation) {
      return reply.status(400).send({ message: `Invalid request: ${error.message}` })
    }
    const status = error.statusCode ?? 500
    // a refusal of ours says why, whatever its status (503: too busy for now)
    if (error instanceof Refusal) return reply.status(status).send({ message: error.message })
    if (status >= 500) {
      request.log.error(error)
      return reply.status(500).send({ message: 'The server could not complete the request' })
    }
    return reply.status(status).send({ message: error.message })
  })

  await app.register(cors, { origin: corsOrigins, maxAge: PREFLIGHT_MAX_AGE_S })

  await app.register(apiRoutes, { context, prefix: API_PREFIX })
  await app.register(journeyRoutes, context)
  await app.register(consoleRoutes, { ...context, db, token: options.consoleToken })
  await app.register(controlRoutes, {
    ...context,
    db,
    token: options.consoleToken,
    demoPassword: options.demoPassword,
    prefix: '/console/api/control',
  })

  if (hasApp) await serveApp(app, appDist)
  else app.get('/', async (_request, reply) => reply.type('text/html').send(PLACEHOLDER_PAGE))
  notFound(app, hasApp)

  await app.ready()
  if (options.autoplay) simulator.autoplay()
  // revoked and idle-ended sessions, and expired recovery requests, leave no rows behind; the sessions'
  // connections were closed at their end
  const sweep = setInterval(() => {
    realtime.dropEnded()
    sessions.deleteEnded()
    repos.users.deleteExpiredRecoveries()
  }, options.sessionSweepMs ?? 60_000)
  sweep.unref()

  return {
    app,
    io,
    db,
    repos,
    realtime,
    simulator,
    alerts,
    seeded,
    async listen(port = 0, host = '127.0.0.1') {
      await app.listen({ port, host })
      const address = app.server.address()
      const actual = typeof address === 'object' && address ? address.port : port
      return `http://${host === '0.0.0.0' ? 'localhost' : host}:${actual}`
    },
    async close() {
      clearInterval(sweep)
      alerts?.close()
      simulator.close()
      realtime.close()
      io.disconnectSockets(true)
      await new Promise<void>((resolve) => io.close(() => resolve()))
      await app.close().catch(() => undefined)
      db.close()
    },
  }
}

const PLACEHOLDER_PAGE = `<!doctype html><html lang="es"><head><meta charset="utf-8"><title>Ambrel</title></head>
<body style="font-family:sans-serif;margin:3em"><h1>Ambrel</h1><p>The app is not built yet: run <code>npm run build</code>,
then reload. The transport server answers under <code>/api/</code>; the monitor console is at <a href="/console">/console</a>.</p></body></html>`
