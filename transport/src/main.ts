/*
 * Starts the server from the command line. Flags are merged over the environment's settings, the
 * numbers are checked, and the result goes to `buildServer`; only then does it listen and print
 * where it can be reached. Everything runs at the top level in that order, so each step may rely
 * on the ones above having succeeded. Help ends the process with code 0, while unusable numbers or
 * a server that cannot be built end it with code 2. After the banner, only the signal handlers at
 * the end are left to run, and they close the server.
 */
import { join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { buildServer } from './server.js'
import { DEMO_TIME_SCALE, settingsFromEnv } from './settings.js'
import { terminalLog } from './terminal-log.js'

/**
 * Printed on standard output for `--help` and on standard error for unusable numbers. It is plain
 * text with nothing interpolated: `{project}` appears literally, and the defaults are written by
 * hand. A default changed elsewhere, such as `DEMO_TIME_SCALE`, must be changed here too.
 */
const HELP = `Ambrel transport stand-in

  tsx transport/src/main.ts [--demo] [--port 8100] [--db FILE] [--time-scale N] [--seed N] [--host H]
                            [--no-recovery]

  --demo          seed the demo data (when the database is empty), run the fleet, open the console
  --port          HTTP and Socket.IO port (PORT, default 8100)
  --db            SQLite file (default AMBREL_DATA_DIR/transport.sqlite); ":memory:" keeps nothing
  --time-scale    simulated seconds per real second (AMBREL_TIME_SCALE; default 2 with --demo, so
                  that the buses move on the map and the estimates and alerts still read as minutes,
                  1 otherwise)
  --seed          seed of the simulator and of the demo data (AMBREL_SEED, default 1)
  --host          address to listen on (HOST, default 127.0.0.1: this machine only; 0.0.0.0 lets a
                  phone on the LAN reach it, with the demo password and the console)
  --no-recovery   no Socket.IO connection-state recovery: every reconnection starts without rooms
                  (AMBREL_CONNECTION_RECOVERY=off)

Other settings (environment):
  AMBREL_DEMO_PASSWORD            the demo accounts' password (default demo123)
  AMBREL_CONSOLE_TOKEN            the console's token (default: a new random one at each start)
  AMBREL_CORS_ORIGINS             comma-separated origins allowed besides the app's web views
  AMBREL_SESSION_IDLE_DAYS        a session unused this many days ends (default 30)
  AMBREL_LOGIN_WINDOW_MS          the window of the sign-in budgets (default 60000)
  AMBREL_LOGIN_MAX_FAILURES       failed sign-ins per user name and address in the window (default 5);
                                  also the budget of the password form's current password and of
                                  recovery requests per address and per e-mail
  AMBREL_LOGIN_MAX_FAILURES_PER_ADDRESS  failed sign-ins per address, all names (default 20)
  AMBREL_LOGIN_MAX_FAILURES_PER_ACCOUNT  failed sign-ins per user name, all addresses, before the
                                  addresses that failed for it wait between attempts (default 10); an
                                  address that has not failed for it is never made to wait
  AMBREL_LOGIN_MAX_FAILURES_PER_DEVICE   failed sign-ins of one known phone (one that signed in here
                                  before and sends its device token), whatever its address (default
                                  5); such a phone meets none of its address's budgets
  AMBREL_DEVICE_KEY               the key that signs the device tokens (default: a new random one at
                                  each start, after which each phone is known again from its next
                                  right sign-in)
  AMBREL_LOGIN_DELAY_MS           the first of those waits, doubled at each further failure (default 1000)
  AMBREL_LOGIN_MAX_DELAY_MS       the longest of those waits (default 30000)
  AMBREL_LOGIN_MAX_SIGNINS_PER_ACCOUNT   right-password sign-ins per account in the window (default 10)
  AMBREL_LOGIN_MAX_SIGNINS_PER_ADDRESS   right-password sign-ins per address, all accounts (default 30)
  AMBREL_HASH_WORKERS             passwords checked at once, for the whole server (default 2)
  AMBREL_HASH_QUEUE               sign-ins that may wait for one of those (default 64); beyond, or
                                  after 5 s of waiting, 503 with Retry-After; a signed-in guardian's
                                  password change goes first, then known phones, then the addresses
                                  that failed least; under a flood, the last come first among equals
  AMBREL_MAX_SESSIONS_PER_ACCOUNT live sessions per account; a new sign-in ends the one used
                                  longest ago (default 20)
  AMBREL_PHOTO_SIZES              the sizes student photos are drawn at; another asked size gets the
                                  nearest at or above it (default 50,100,200,400,800)
  AMBREL_STATE_PUSH_INTERVAL_MS   a session's parent-notifications requests send the current state at
                                  most once in this time, the others answered by one push (default 1000)
  AMBREL_MAX_CONNECTIONS_PER_SESSION     realtime connections per session; a further one closes the
                                  oldest (default 10)
  AMBREL_MAX_ANONYMOUS_CONNECTIONS_PER_ADDRESS  realtime connections without a session token per
                                  address; a further one is refused at the handshake (default 50)
  AMBREL_MAX_CONNECTIONS_PER_ADDRESS    realtime connections per address, counted from the handshake
                                  whether or not Socket.IO's CONNECT follows (default 200); one that
                                  sends no CONNECT within 5 s is closed
  AMBREL_MAX_CONNECTIONS          realtime connections in all (default: the open-file limit less a
                                  fifth of it, at most 2000, kept for REST); beyond, refused
  AMBREL_TRUSTED_PROXY            comma-separated addresses of the reverse proxies in front of the
                                  server, whose X-Forwarded-For then names the client (default none:
                                  the header is ignored and every address is the peer's own)
  AMBREL_CHAT_LINES_PER_MINUTE    chat lines per guardian in a minute (default 30); beyond, refused
  AMBREL_CHAT_LINES_PER_DAY       chat lines per guardian in 24 hours (default 500)
  AMBREL_ROUTE_NOTICES_PER_DAY    notices per guardian to routes in 24 hours (default 20); beyond, 429
  AMBREL_TIME_ZONE                IANA time zone (America/Bogota) of the time text of the chat lines
                                  the server writes itself (default: this machine's zone); lines
                                  typed in the app or on the console carry their writer's clock
  AMBREL_SERVER_URL, AMBREL_MAP_TILES    the addresses the app was built with, allowed by its content
                                  policy (the server's own address is always allowed)
  AMBREL_LOG_LEVEL                info (default: one line per request), warn, error or silent; short
                                  lines in a terminal, JSON lines otherwise
  AMBREL_ARRIVAL_ALERTS           off: the server sends no arrival alerts (its REST row answers 404)
  AMBREL_VAPID_PUBLIC_KEY, AMBREL_VAPID_PRIVATE_KEY   the Web Push keys (default: made on first start
                                  and kept in AMBREL_DATA_DIR/vapid-keys.json)
  AMBREL_VAPID_SUBJECT            the contact the push services see (mailto: or https:)
  AMBREL_PUSH_SERVICES            comma-separated origins of the push services subscriptions may name
                                  (default: the browsers' own; https://*.host for its subdomains)
  AMBREL_FCM_SERVICE_ACCOUNT      the FCM project's service account key file: alerts to the phone builds
  AMBREL_FCM_URL                  the FCM send address ({project} for the project id; default Google's)`

/**
 * The string options carry no default, so `undefined` means the flag was not given and the
 * environment's setting can take its place. `parseArgs` is strict unless told otherwise: an
 * unknown flag or a stray positional argument throws here, before any setting is read.
 */
const { values } = parseArgs({
  options: {
    demo: { type: 'boolean', default: false },
    port: { type: 'string' },
    db: { type: 'string' },
    'time-scale': { type: 'string' },
    seed: { type: 'string' },
    host: { type: 'string' },
    'no-recovery': { type: 'boolean', default: false },
    help: { type: 'boolean', default: false },
  },
})

// Answered before the settings are read and the database is opened, so asking for help depends on
// neither and leaves nothing behind.
if (values.help) {
  console.log(HELP)
  process.exit(0)
}

const settings = settingsFromEnv()
/**
 * Text that is not a number becomes NaN here and is caught by the check below, together with the
 * time scale and the seed.
 */
const port = values.port !== undefined ? Number(values.port) : settings.port
/**
 * The flag wins, then the environment, then a default that depends on `--demo`. For example,
 * `--demo --time-scale 5` gives 5 whatever the environment says; with neither flag nor setting,
 * `--demo` gives `DEMO_TIME_SCALE` and a plain start gives 1, which is real time.
 */
const timeScale =
  values['time-scale'] !== undefined
    ? Number(values['time-scale'])
    : (settings.timeScale ?? (values.demo ? DEMO_TIME_SCALE : 1))
const host = values.host ?? settings.host
const seed = values.seed !== undefined ? Number(values.seed) : settings.seed
// One check for all three, wherever they came from: `--port abc` is NaN and stops here, and so
// does `--time-scale 0`, since simulated time must move forward. The seed may be zero or negative.
// Port ranges are not checked at this point.
if (![port, timeScale, seed].every(Number.isFinite) || timeScale <= 0) {
  console.error(HELP)
  process.exit(2)
}
/**
 * `:memory:` must reach `openDatabase` exactly as it is, because that function compares the text;
 * resolved, it would become the path of an ordinary file in the working directory. Any other name
 * is made absolute against the working directory, and without `--db` the file lies in the data
 * directory.
 */
const dbFile =
  values.db === ':memory:' ? ':memory:' : resolve(values.db ?? join(settings.dataDir, 'transport.sqlite'))

/**
 * Undefined when the output is piped or redirected. The logger then gets no `stream` of its own,
 * and the reminder at the end is skipped.
 */
const terminal = process.stdout.isTTY ? terminalLog(process.stdout) : undefined
/**
 * `seed` and `randomSeed` are different things: the first is the `--demo` switch that asks for
 * demo data, the second the number given with `--seed`. The console token is passed on only with
 * `--demo` or when the environment variable is set and not empty; otherwise it is undefined, even
 * though `settings` holds one. Connection recovery needs the setting on and no `--no-recovery`, so
 * the flag can turn it off but never on. Without a service account file, `fcm` stays undefined.
 */
const server = await buildServer({
  dbFile,
  seed: values.demo,
  autoplay: values.demo,
  demoPassword: settings.demoPassword,
  randomSeed: seed,
  timeScale,
  consoleToken: values.demo || process.env.AMBREL_CONSOLE_TOKEN ? settings.consoleToken : undefined,
  corsOrigins: settings.corsOrigins,
  trustedProxies: settings.trustedProxies,
  loginThrottle: settings.loginThrottle,
  deviceKey: settings.deviceKey,
  appAddresses: { server: process.env.AMBREL_SERVER_URL, mapTiles: process.env.AMBREL_MAP_TILES },
  // short lines for a person at a terminal; JSON lines for a log collector
  logger: { level: settings.logLevel, ...(terminal && { stream: terminal.stream }) },
  connectionRecovery: settings.connectionRecovery && !values['no-recovery'],
  sessionIdleMs: settings.sessionIdleMs,
  maxSessionsPerAccount: settings.maxSessionsPerAccount,
  limits: settings.limits,
  timeZone: settings.timeZone,
  alerts: {
    offered: settings.alerts.offered,
    vapid: { publicKey: settings.alerts.vapidPublicKey, privateKey: settings.alerts.vapidPrivateKey },
    keysFile: join(settings.dataDir, 'vapid-keys.json'),
    subject: settings.alerts.vapidSubject,
    pushServices: settings.alerts.pushServices,
    fcm: settings.alerts.fcmServiceAccount
      ? { serviceAccountFile: settings.alerts.fcmServiceAccount, url: settings.alerts.fcmUrl }
      : undefined,
  },
}).catch((error: unknown) => {
  // a setting that cannot work (an unknown time zone, say) is said plainly, not as a stack trace
  console.error(error instanceof Error ? error.message : error)
  // The same code as for unusable numbers. `process.exit` never returns, so below this point
  // `server` is always a server that was built.
  process.exit(2)
})
/**
 * The printed URLs are made from the address this returns, so the banner can only be put together
 * once the server is listening.
 */
const address = await server.listen(port, host)

/**
 * The lines are gathered and written by a single `console.log`, so that log lines of requests
 * already arriving do not land in the middle of the banner.
 */
const lines = [
  `Ambrel transport stand-in listening at ${address}`,
  `  app:      ${address}/`,
  `  REST:     ${address}/api/`,
]
if (values.demo) {
  // the operator needs the token to open the console; it is printed here and nowhere else
  lines.push(`  console:  ${address}/console?token=${settings.consoleToken}`)
  lines.push(`  console token: ${settings.consoleToken}`)
  lines.push(
    `  database: ${dbFile}`,
    `  time scale: ${timeScale} simulated seconds per second (change it with --time-scale N,`,
    '    AMBREL_TIME_SCALE=N, or on the console), seed: ' + seed,
  )
  // The same condition as the one passed to `buildServer`, negated; the two must change together
  // or the banner would misreport the mode.
  if (!settings.connectionRecovery || values['no-recovery']) lines.push('  connection-state recovery: off')
  lines.push(`  demo accounts (demo only, password "${settings.demoPassword}"):`)
  // These accounts are fixed text, not read from the database, so they have to be kept in step
  // with the demo data by hand.
  lines.push('    acudiente1 (3 students, routes 1 and 2), acudiente2 (1 student, route 3),')
  lines.push('    acudiente3 (1 student without a route), acudiente4 (3 students, routes 1, 2 and 3),')
  lines.push('    monitor1 (type "monitor", not for the app)')
  // With `--demo` on a database that already held data, the list above is still printed; this line
  // tells the operator that this start added nothing.
  if (!server.seeded) lines.push('  (database already held data: not seeded again)')
}
lines.push(
  host === '127.0.0.1' || host === 'localhost'
    ? '  reachable from this machine only; HOST=0.0.0.0 (or --host) opens it to the network'
    : `  open to the network on ${host}: anyone there can use the demo accounts and the console`,
)
console.log(lines.join('\n'))
// Needs both `--demo` and a terminal. Handed over after the banner has been printed, and shorter
// than it: just the two addresses, the account names and the password.
if (values.demo)
  terminal?.remindWith(
    [
      `Ambrel demo: app ${address}/  console ${address}/console?token=${settings.consoleToken}`,
      `  accounts acudiente1 … acudiente4, password "${settings.demoPassword}"`,
    ].join('\n'),
  )

/**
 * Shared by both signal handlers, so that a second Ctrl+C, or a SIGTERM after a SIGINT, does not
 * call `close` again while the first call is still pending.
 */
let closing = false
// Listening for these signals replaces Node's default of ending the process at once, so the
// handler has to exit by itself. It does so with code 0, and only after `close` has resolved.
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.on(signal, () => {
    if (closing) return
    closing = true
    server.close().then(() => process.exit(0))
  })
