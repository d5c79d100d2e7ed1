// Sign-in on a slow network: a guardian's first visit on a weak mobile connection, from the address to
// the login form, then from the tap on "Ingresar" (and from the address) to his three students in the
// strip and to the first bus on the map, with what went over the network after the tap. The page draws
// the form before the app's files have come, so a tap at once waits for them: "page → students" is
// then the figure to compare with a build whose form came with the app.
//
//   npx tsx e2e/bench/sign-in.ts [--runs 3] [--profiles 400,2000] [--typing 0] [--cpu 1]
//                                [--app-dist app/dist] [--local-files] [--list]
//
// Each run has a browser context of its own (no HTTP cache, no service worker, nothing stored), with
// Chromium's network emulation (DevTools' Network.emulateNetworkConditions) on the page and on the
// service worker it registers, which gets a link of the same profile to itself. The guardian taps as
// soon as the form takes input, as with a password manager's filling (`--typing 3`: he types his user
// name and password in 3 s first). The trips of his two routes run in real time, one bus report a
// second. `--list` prints every request of each run, with its start and its size.
//
// --local-files measures the phone build instead: its files are on the phone, so they are served from
// this machine at full speed from an origin of their own, and only the transport server's traffic
// (REST, Socket.IO, the pictures it serves) goes through the slow link, cross-origin as on a phone.
//
// Needs the built app (npm run build; --local-files builds the phone build itself into .bench/) and
// Debian's chromium. Prints each run and the medians with the goals beside them; never fails a build.
import { chromium, type CDPSession } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { createReadStream, existsSync, statSync } from 'node:fs'
import { createServer as createHttpServer, type Server } from 'node:http'
import { createServer as createNetServer } from 'node:net'
import { dirname, extname, join, normalize, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { buildServer } from '../../transport/src/server'
import { findChromium } from '../chromium'

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    profiles: { type: 'string', default: '400,2000' },
    typing: { type: 'string', default: '0' },
    cpu: { type: 'string', default: '1' },
    'app-dist': { type: 'string' },
    'local-files': { type: 'boolean', default: false },
    list: { type: 'boolean', default: false },
  },
})
const RUNS = Math.max(1, Number(values.runs) || 3)
const TYPING_MS = Math.max(0, Number(values.typing) * 1000)
const CPU = Math.max(1, Number(values.cpu) || 1)
const LOCAL_FILES = values['local-files']
const PASSWORD = 'bench-demo-password'
const USERNAME = 'acudiente1'
const ROUTES = ['route-1', 'route-2']
const STUDENTS = 3
const WAIT_MS = 180_000

interface Profile {
  /** round-trip time added to every request, ms */
  rtt: number
  /** both directions, kbit/s */
  kbps: number
  goals: Partial<Record<'form' | 'students', number>>
}
const PROFILES: Record<string, Profile> = {
  '400': { rtt: 400, kbps: 400, goals: { form: 2500, students: 4000 } },
  '2000': { rtt: 2000, kbps: 100, goals: { students: 15000 } },
}
const profiles = values.profiles.split(',').map((name) => {
  const profile = PROFILES[name.trim()]
  if (!profile) {
    console.error(`unknown profile ${name}: one of ${Object.keys(PROFILES).join(', ')}`)
    process.exit(1)
  }
  return profile
})

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const executablePath = findChromium()
if (!executablePath) {
  console.error("no Chromium: install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH")
  process.exit(1)
}

/**
 * Runs in the page before the app: the times (ms since the page's start) at which the login form took
 * input, the guardian tapped "Ingresar", the strip showed every student and the first bus marker stood
 * on the map. A text, so that the transpiler adds nothing the page lacks.
 */
const WATCH = `
  const seen = (window.__signIn = { origin: performance.timeOrigin })
  document.addEventListener('click', (event) => {
    const button = event.target instanceof Element && event.target.closest('button, ion-button')
    if (button && /Ingresar/.test(button.textContent || '') && seen.tap === undefined) seen.tap = performance.now()
  }, true)
  const visible = (element) => {
    const page = element && element.closest('.ion-page')
    return !!page && !page.classList.contains('ion-page-invisible') && getComputedStyle(page).opacity !== '0'
  }
  // drawn, inside no hidden page, and what a tap on its middle reaches (no splash over it)
  const usable = (element) => {
    if (!element || (element.closest('.ion-page') && !visible(element))) return false
    const box = element.getBoundingClientRect()
    if (!box.width || !box.height) return false
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)
    return !!hit && (hit === element || element.contains(hit))
  }
  const frame = () => {
    const now = performance.now()
    if (seen.form === undefined) {
      const input = document.querySelector('input[aria-label="Usuario"]')
      const button = [...document.querySelectorAll('button, ion-button.hydrated')].find((b) => /Ingresar/.test(b.textContent || ''))
      if (usable(input) && usable(button)) seen.form = now
    }
    if (seen.tap !== undefined && seen.students === undefined) {
      const names = [...document.querySelectorAll('.strip__name')].filter((n) => n.textContent.trim() && visible(n))
      if (names.length >= ${STUDENTS}) seen.students = now
    }
    if (seen.tap !== undefined && seen.bus === undefined && document.querySelector('.ambrel-bus')) seen.bus = now
    if (seen.bus === undefined || seen.students === undefined) requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
`

interface Seen {
  origin: number
  form?: number
  tap?: number
  students?: number
  bus?: number
}

/** One request or WebSocket on the wire, with its start (epoch ms) and the bytes it moved so far. */
interface Transfer {
  url: string
  start: number
  bytes: number
}

/**
 * Network emulation on the page and on every worker it starts, and a log of what went over the wire.
 * Workers are held at their start until their emulation is set, so none of their requests escapes it.
 */
async function emulate(cdp: CDPSession, profile: Profile, origin: string | null) {
  const conditions = {
    offline: false,
    latency: profile.rtt,
    downloadThroughput: (profile.kbps * 1000) / 8,
    uploadThroughput: (profile.kbps * 1000) / 8,
  }
  const transfers = new Map<string, Transfer>()
  const socketUrls = new Map<string, string>()
  /** the fields of the Network events read here */
  interface Params {
    requestId: string
    wallTime?: number
    url?: string
    request?: { url: string }
    encodedDataLength?: number
    response?: { payloadData?: string }
  }
  type Event = { method: string; params: Params }
  const record = (session: string, { method, params: p }: Event) => {
    const key = (id: string) => `${session}:${id}`
    if (method === 'Network.requestWillBeSent' || method === 'Network.webSocketWillSendHandshakeRequest') {
      const url = p.request?.url ?? socketUrls.get(key(p.requestId))
      if (!url || url.startsWith('data:') || transfers.has(key(p.requestId))) return
      transfers.set(key(p.requestId), { url, start: (p.wallTime ?? 0) * 1000, bytes: 0 })
    } else if (method === 'Network.webSocketCreated') {
      socketUrls.set(key(p.requestId), p.url ?? '')
    } else if (method === 'Network.dataReceived') {
      const transfer = transfers.get(key(p.requestId))
      if (transfer) transfer.bytes += p.encodedDataLength ?? 0
    } else if (method === 'Network.loadingFinished') {
      const transfer = transfers.get(key(p.requestId))
      if (transfer) transfer.bytes = Math.max(transfer.bytes, p.encodedDataLength ?? 0)
    } else if (method === 'Network.webSocketFrameReceived' || method === 'Network.webSocketFrameSent') {
      const transfer = transfers.get(key(p.requestId))
      if (transfer) transfer.bytes += p.response?.payloadData?.length ?? 0
    }
  }
  const events = [
    'Network.requestWillBeSent',
    'Network.webSocketCreated',
    'Network.webSocketWillSendHandshakeRequest',
    'Network.dataReceived',
    'Network.loadingFinished',
    'Network.webSocketFrameReceived',
    'Network.webSocketFrameSent',
  ] as const
  for (const method of events)
    cdp.on(method, (params) => record('page', { method, params: params as Params }))

  // the local-files run slows the transport server's origin only, http and ws alike
  const throttle = (send: (method: string, params: object) => Promise<unknown>) =>
    origin
      ? send('Network.emulateNetworkConditionsByRule', {
          offline: false,
          matchedNetworkConditions: ['http', 'ws'].map((scheme) => ({
            urlPattern: `${scheme}://${new URL(origin).host}/*`,
            ...conditions,
          })),
        })
      : send('Network.emulateNetworkConditions', conditions)

  // workers through the page's session, in the protocol's non-flat form that this client can route
  let id = 0
  cdp.on('Target.attachedToTarget', (event) => {
    const session = event.sessionId
    const send = (method: string, params: object = {}) =>
      cdp.send('Target.sendMessageToTarget', {
        sessionId: session,
        message: JSON.stringify({ id: ++id, method, params }),
      })
    void (async () => {
      if (event.targetInfo.type === 'service_worker' || event.targetInfo.type === 'worker') {
        await send('Network.enable')
        await throttle(send)
      }
      await send('Runtime.runIfWaitingForDebugger')
    })().catch(() => undefined)
  })
  cdp.on('Target.receivedMessageFromTarget', (event) => {
    const message = JSON.parse(event.message) as Partial<Event>
    if (message.method) record(event.sessionId, message as Event)
  })

  await cdp.send('Network.enable')
  await throttle((method, params) => cdp.send(method as 'Network.enable', params))
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false })
  if (CPU > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
  return transfers
}

interface RunFigures {
  form: number
  students: number
  /** from the page's start: with the form drawn before the app, an early tap waits for the app's files */
  studentsFromPage: number
  bus: number
  kilobytes: number
  requests: number
}

async function signIn(
  browser: Awaited<ReturnType<typeof chromium.launch>>,
  url: string,
  profile: Profile,
  throttled: string | null,
): Promise<RunFigures> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'es-ES' })
  try {
    const page = await context.newPage()
    await page.addInitScript({ content: WATCH })
    const cdp = await context.newCDPSession(page)
    const transfers = await emulate(cdp, profile, throttled)
    const seen = () => page.evaluate(() => (window as unknown as { __signIn: Seen }).__signIn)
    await page.goto(url, { waitUntil: 'commit', timeout: WAIT_MS })
    await page.waitForFunction(() => (window as unknown as { __signIn?: Seen }).__signIn?.form, undefined, {
      timeout: WAIT_MS,
      polling: 100,
    })
    const text = USERNAME + PASSWORD
    const delay = text.length ? TYPING_MS / text.length : 0
    await page.getByRole('textbox', { name: 'Usuario' }).pressSequentially(USERNAME, { delay })
    await page.getByLabel('Contraseña', { exact: true }).pressSequentially(PASSWORD, { delay })
    await page.getByRole('button', { name: 'Ingresar' }).click()
    await page.waitForFunction(
      () => {
        const s = (window as unknown as { __signIn: Seen }).__signIn
        return s.students !== undefined && s.bus !== undefined
      },
      undefined,
      { timeout: WAIT_MS, polling: 100 },
    )
    const at = await seen()
    const tap = at.origin + at.tap!
    const end = at.origin + Math.max(at.students!, at.bus!)
    // with the files on the phone, only the server's traffic goes over the air
    const after = [...transfers.values()].filter(
      (t) => t.start >= tap && t.start <= end && (!throttled || t.url.includes(new URL(throttled).host)),
    )
    if (values.list) {
      // every request of the run, timed from the page's start; the tap and the end marked
      const marks = [
        { start: tap, line: '    ---- tap on "Ingresar"' },
        { start: end, line: '    ---- students and bus shown' },
      ]
      const lines = [...transfers.values()].map((t) => ({
        start: t.start,
        line: `    ${seconds(t.start - at.origin).padStart(8)} ${(t.bytes / 1024).toFixed(1).padStart(7)} KB  ${t.url}`,
      }))
      for (const { line } of [...lines, ...marks].sort((a, b) => a.start - b.start)) console.log(line)
    }
    return {
      form: at.form!,
      students: at.students! - at.tap!,
      studentsFromPage: at.students!,
      bus: at.bus! - at.tap!,
      kilobytes: after.reduce((n, t) => n + t.bytes, 0) / 1024,
      requests: after.length,
    }
  } finally {
    await context.close()
  }
}

const median = (list: number[]) => {
  const sorted = [...list].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`
const withGoal = (ms: number, goal?: number) =>
  goal === undefined ? seconds(ms) : `${seconds(ms)} (goal ≤ ${seconds(goal)} ${ms <= goal ? '✓' : '✗'})`

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.mp3': 'audio/mpeg',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
}

/** The phone build's files as the web view reads them from the phone: every address falls back to the page. */
function serveFiles(dir: string): Promise<{ server: Server; url: string }> {
  const server = createHttpServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname))
    let file = join(dir, path)
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory())
      file = join(dir, 'index.html')
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
    createReadStream(file).pipe(response)
  })
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address() as { port: number }
      done({ server, url: `http://127.0.0.1:${address.port}/` })
    }),
  )
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createNetServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => done(port))
    })
  })
}

async function main() {
  let appDist = values['app-dist'] ? resolve(values['app-dist']) : join(root, 'app', 'dist')
  let files: { server: Server; url: string } | null = null
  const port = LOCAL_FILES ? await freePort() : 0
  if (LOCAL_FILES) {
    // the phone build, talking to the stand-in as to a server of its own
    appDist = join(root, '.bench', 'native')
    console.log('building the phone build…')
    execFileSync(
      join(root, 'node_modules', '.bin', 'vite'),
      ['build', '--outDir', appDist, '--emptyOutDir', '--logLevel', 'warn'],
      {
        cwd: join(root, 'app'),
        stdio: 'inherit',
        env: { ...process.env, AMBREL_TARGET: 'native', AMBREL_SERVER_URL: `http://127.0.0.1:${port}` },
      },
    )
    files = await serveFiles(appDist)
  }
  if (!existsSync(join(appDist, 'index.html'))) {
    console.error(`${appDist} holds no built app: build it first (npm run build)`)
    process.exit(1)
  }
  const server = await buildServer({
    seed: true,
    demoPassword: PASSWORD,
    appDist: LOCAL_FILES ? null : appDist,
    timeScale: 1,
    loginThrottle: { max: 1000, windowMs: 60_000 },
    ...(files ? { corsOrigins: [new URL(files.url).origin] } : {}),
  })
  const origin = await server.listen(port)
  const browser = await chromium.launch({
    executablePath,
    args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--disable-background-networking'],
  })
  try {
    const what = LOCAL_FILES
      ? `the phone build's files from this machine (${files!.url}), only the server's traffic throttled`
      : `the web build (${appDist}) on a first visit`
    console.log(
      `sign-in on a slow network: ${what}; median of ${RUNS} runs, a fresh browser context each; ` +
        `typing ${TYPING_MS / 1000} s${CPU > 1 ? `, CPU ${CPU}x slower` : ''}`,
    )
    const rows: string[][] = []
    for (const profile of profiles) {
      const name = `${profile.rtt} ms RTT, ${profile.kbps} kbps`
      const runs: RunFigures[] = []
      for (let n = 1; n <= RUNS; n++) {
        for (const route of ROUTES) void server.simulator.start(route)
        const figures = await signIn(browser, files?.url ?? `${origin}/`, profile, files ? origin : null)
        runs.push(figures)
        console.log(
          `  ${name}, run ${n}/${RUNS}: form ${seconds(figures.form)}, students ${seconds(figures.students)} ` +
            `(${seconds(figures.studentsFromPage)} from the page), ` +
            `bus ${seconds(figures.bus)}, ${figures.kilobytes.toFixed(0)} KB in ${figures.requests} requests`,
        )
      }
      const m = (key: keyof RunFigures) => median(runs.map((r) => r[key]))
      rows.push([
        name,
        LOCAL_FILES ? `${seconds(m('form'))} (files local)` : withGoal(m('form'), profile.goals.form),
        withGoal(m('students'), profile.goals.students),
        seconds(m('studentsFromPage')),
        seconds(m('bus')),
        `${m('kilobytes').toFixed(0)} KB, ${m('requests')} requests`,
      ])
    }
    const header = [
      '',
      'page → login form',
      'tap → students',
      'page → students',
      'tap → first bus',
      'after the tap',
    ]
    const widths = header.map((_, i) => Math.max(...[header, ...rows].map((row) => row[i].length)))
    const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ')
    console.log()
    console.log(line(header))
    for (const row of rows) console.log(line(row))
  } finally {
    await browser.close()
    await server.close()
    files?.server.close()
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
