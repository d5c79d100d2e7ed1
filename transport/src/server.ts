import cors from '@fastify/cors'
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { Server } from 'socket.io'
import { sessions as sessionStore } from './auth/sessions.js'
import { loginThrottle, type ThrottleSettings } from './auth/throttle.js'
import { compressJson } from './compression.js'
import { consoleRoutes } from './console/console.js'
import { controlRoutes } from './console/control.js'
import { Refusal, type Context } from './context.js'
import { openDatabase, repositories, type Db, type Repositories } from './db/index.js'
import {
  realtime as attachRealtime,
  BoundedRecoveryAdapter,
  type RealtimeServer,
  type Realtime,
} from './realtime/realtime.js'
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
  loginThrottle?: ThrottleSettings
  /** a session unused for this long ends (default 30 days) */
  sessionIdleMs?: number
  /** live sessions an account keeps; a new sign-in ends the oldest beyond these (default 20) */
  maxSessionsPerAccount?: number
  /** how often the rows of ended sessions are deleted (default every minute) */
  sessionSweepMs?: number
  /** what one guardian, session or address may ask (each unset one at its default) */
  limits?: Partial<Limits>
  /** the app's own addresses, for its content policy */
  appAddresses?: AppAddresses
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
}

export interface AmbrelServer {
  app: FastifyInstance
  io: RealtimeServer
  db: Db
  repos: Repositories
  realtime: Realtime
  simulator: Simulator
  /** what was seeded, when it was */
  seeded: SeedSummary | null
  /** listens on the port (0: any free one) and gives the server's address */
  listen(port?: number, host?: string): Promise<string>
  close(): Promise<void>
}

const API_PREFIX = '/api'
const REQUEST_TIMEOUT_MS = 30_000
const CONNECTION_TIMEOUT_MS = 120_000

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
    bodyLimit: 256 * 1024,
    // a request whose headers and body have not all arrived by then is cut, and so is a silent
    // connection (WebSocket connections are kept alive by their pings)
    requestTimeout,
    connectionTimeout: CONNECTION_TIMEOUT_MS,
    http: { connectionsCheckingInterval: Math.min(30_000, Math.max(100, requestTimeout / 4)) },
  })
  // Node cuts a slow request only when the headers' limit is within the request's
  app.server.headersTimeout = Math.min(app.server.headersTimeout, requestTimeout)
  const io: RealtimeServer = new Server(app.server, {
    cors: { origin: corsOrigins, maxAge: PREFLIGHT_MAX_AGE_S },
    // a short network drop keeps the connection's rooms and replays what it missed
    // the handshake check runs on recoveries too, so a revoked session recovers nothing
    ...(options.connectionRecovery !== false && {
      connectionStateRecovery: { maxDisconnectionDuration: 2 * 60 * 1000, skipMiddlewares: false },
      adapter: BoundedRecoveryAdapter,
    }),
  })
  realtimeSecurityHeaders(app.server)
  const sessions = sessionStore(repos.users, {
    idleMs: options.sessionIdleMs,
    maxPerAccount: options.maxSessionsPerAccount,
  })
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits }
  const realtime = attachRealtime(io, repos, sessions, app.log, limits, options.timeZone)
  const simulator = makeSimulator(repos, realtime, {
    timeScale: options.timeScale ?? 1,
    seed: options.randomSeed ?? 1,
    ...options.simulatorTimings,
  })
  const context: Context = {
    repos,
    sessions,
    realtime,
    simulator,
    throttle: loginThrottle(options.loginThrottle ?? DEFAULT_THROTTLE),
    limits,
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
  // revoked and idle-ended sessions leave no rows behind; their connections were closed at their end
  const sweep = setInterval(() => {
    realtime.dropEnded()
    sessions.deleteEnded()
  }, options.sessionSweepMs ?? 60_000)
  sweep.unref()

  return {
    app,
    io,
    db,
    repos,
    realtime,
    simulator,
    seeded,
    async listen(port = 0, host = '127.0.0.1') {
      await app.listen({ port, host })
      const address = app.server.address()
      const actual = typeof address === 'object' && address ? address.port : port
      return `http://${host === '0.0.0.0' ? 'localhost' : host}:${actual}`
    },
    async close() {
      clearInterval(sweep)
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
