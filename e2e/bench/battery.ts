// Battery bench: what a page costs the phone while a guardian keeps it open, as the CPU time of every
// browser process (the browser, the GPU process, the network service, the page's renderer and its
// workers; DevTools' SystemInfo.getProcessInfo, summed cpuTime) over a window, in % of one core.
// Measured side by side in one run, in headless Chromium at 390×844, one page open at a time:
//
// - a blank page (the floor);
// - a bare Leaflet page moving 2 markers with tooltips once a second;
// - the app signed in as acudiente1 on the map, following the demo's two buses (their trips run in real
//   time, one report a second each, started again as they end);
// - the app on the chat screen, the map behind it;
// - the app on the map with the page hidden: nothing should be drawn. Headless Chromium keeps every
//   page visible, minimised or behind another tab, so the page is told (`document.visibilityState`
//   and a visibilitychange); the browser itself still draws any frame the page asks for.
//
// The app's pages are measured once its service worker has installed and fetched the later screens'
// files (a first visit's one-off work), so that what is measured is what every minute at the stop costs.
//
// For each, also the page's main thread (busy ms a second), and its frames and timer callbacks a
// second (those of the page's own script; the drawing worker's are not among them).
//
//   npx tsx e2e/bench/battery.ts [--seconds 60] [--only blank,leaflet,map,chat,hidden] [--app-dist app/dist]
//                                [--trace DIR [--samples]]
//
// --trace keeps a Chromium trace of each page's window in DIR (JSON, for DevTools' Performance panel)
// and prints where the time went: each process's threads by busy ms a second, and on the busiest ones
// the kinds of work (script, style, layout, paint, raster, compositing…). The tracer costs CPU too: the
// figures of a traced run are not the bench's. --samples puts the script's call stacks in the traces.
//
// Needs the built app (npm run build). Prints each page's figure, its ratio to the blank and the bare
// Leaflet page, and the goals beside them; never fails a build.
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test'
import { mkdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { buildServer } from '../../transport/src/server'
import { findChromium } from '../chromium'
import { countFramesAndTimers } from '../fixtures'
import { builtApp } from './built-app'
import { SCREENS_KEPT } from '../../app/src/core/platform/updates/worker-messages'

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '60' },
    only: { type: 'string', default: 'blank,leaflet,map,chat,hidden' },
    'app-dist': { type: 'string' },
    trace: { type: 'string' },
    samples: { type: 'boolean', default: false },
  },
})
const SECONDS = Math.max(5, Number(values.seconds) || 60)
const ONLY = new Set(values.only.split(','))
const PASSWORD = 'bench-demo-password'
const ROUTES = ['route-1', 'route-2']
const VIEWPORT = { width: 390, height: 844 }
/** after a page is ready, before its window opens: its start-up is not what is measured */
const SETTLE_MS = 5000
const SCHOOL = { latitude: 10.5442063, longitude: -75.463533 }

const here = dirname(fileURLToPath(import.meta.url))
const APP_DIST = builtApp(values['app-dist'])

const leafletDir = dirname(createRequire(join(here, '..', '..', 'app', 'package.json')).resolve('leaflet'))
const LEAFLET_JS = readFileSync(join(leafletDir, 'leaflet.js'), 'utf8')
const LEAFLET_CSS = readFileSync(join(leafletDir, 'leaflet.css'), 'utf8')
const BARE_ORIGIN = 'http://bare-leaflet.test'

/** The bare page: Leaflet alone, no tiles, two markers with open tooltips moved once a second. */
const barePage = `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<link rel="stylesheet" href="/leaflet.css"><style>html,body,#map{margin:0;height:100%}</style></head>
<body><div id="map"></div><script src="/leaflet.js"></script><script>
const school = [${SCHOOL.latitude}, ${SCHOOL.longitude}]
const map = L.map('map', { zoomControl: false, attributionControl: false }).setView(school, 14)
const buses = [0, 1].map((i) =>
  L.marker(school).addTo(map).bindTooltip('Ruta ' + (i + 1) + ' · hace 1 s', { permanent: true }))
let step = 0
setInterval(() => {
  step++
  buses.forEach((marker, i) => {
    const angle = step * 0.01 + i * Math.PI
    marker.setLatLng([school[0] + 0.01 * Math.sin(angle), school[1] + 0.01 * Math.cos(angle)])
    marker.setTooltipContent('Ruta ' + (i + 1) + ' · hace ' + (step % 3) + ' s')
  })
}, 1000)
</script></body></html>`

interface Figures {
  /** % of one core over the window, every process */
  cpu: number
  /** the page's own renderer main thread, ms a second */
  mainThread: number
  /** frames the page drew a second (its main thread's), and its timers fired a second */
  frames: number
  timers: number
}

/** The summed CPU time of every browser process, seconds, by process id. */
async function cpuTimes(browserCdp: CDPSession): Promise<Map<number, number>> {
  const { processInfo } = (await browserCdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: { id: number; type: string; cpuTime: number }[]
  }
  return new Map(processInfo.map((p) => [p.id, p.cpuTime]))
}

/**
 * Counts, in the page, its frames and its timer callbacks, from now on. A string: the bench's compiler
 * would give a function here helpers that the page does not have.
 */
const COUNT_FRAMES = `(() => {
  const counts = { frames: 0, timers: 0 }
  window.__battery = counts
  // the page's own frames: a frame loop of the bench's would keep the page drawing
  ${countFramesAndTimers('counts')}
  // the worker's one-off fetching of the later screens' files, done
  navigator.serviceWorker?.addEventListener('message', (event) => {
    if (event.data?.type === ${JSON.stringify(SCREENS_KEPT)}) window.__screensKept = true
  })
})()`

/** Tells the page it is hidden, as the phone's screen going off or another app in front does. */
const HIDE = `(() => {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => true })
  document.dispatchEvent(new Event('visibilitychange'))
})()`

async function measure(
  browserCdp: CDPSession,
  page: Page,
  pageCdp: CDPSession,
  trace?: string,
): Promise<Figures> {
  await page.waitForTimeout(SETTLE_MS)
  const browser = page.context().browser()!
  if (trace)
    await browser.startTracing(undefined, {
      path: trace,
      categories: [
        'toplevel',
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'cc',
        'gpu',
        'viz',
        'blink',
        'v8',
        ...(values.samples ? ['disabled-by-default-v8.cpu_profiler'] : []),
      ],
    })
  const counted = () =>
    page.evaluate(() => {
      const c = (window as unknown as { __battery?: { frames: number; timers: number } }).__battery
      return c ? { ...c } : { frames: 0, timers: 0 }
    })
  const mainThread = async () => {
    const { metrics } = (await pageCdp.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[]
    }
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0
  }
  const before = await cpuTimes(browserCdp)
  const busyBefore = await mainThread()
  const countsBefore = await counted()
  const start = Date.now()
  await page.waitForTimeout(SECONDS * 1000)
  const after = await cpuTimes(browserCdp)
  const seconds = (Date.now() - start) / 1000
  const busyAfter = await mainThread()
  const countsAfter = await counted()
  if (trace) {
    const { traceEvents } = JSON.parse((await browser.stopTracing()).toString()) as {
      traceEvents: TraceEvent[]
    }
    for (const { thread, busy, kinds } of traceCosts(traceEvents, seconds)) {
      console.log(`      ${busy.toFixed(2).padStart(7)} ms/s  ${thread}`)
      for (const [name, time] of kinds) console.log(`        ${time.toFixed(2).padStart(7)}  ${name}`)
    }
  }
  let cpu = 0
  for (const [id, time] of after) cpu += time - (before.get(id) ?? 0)
  return {
    cpu: (100 * cpu) / seconds,
    mainThread: ((busyAfter - busyBefore) * 1000) / seconds,
    frames: (countsAfter.frames - countsBefore.frames) / seconds,
    timers: (countsAfter.timers - countsBefore.timers) / seconds,
  }
}

interface TraceEvent {
  name: string
  ph: string
  dur?: number
  pid: number
  tid: number
  args?: { name?: string }
}

/** Busy ms a second by thread (its process's and its own name), and by kind of work on each. */
function traceCosts(events: TraceEvent[], seconds: number) {
  const processes = new Map<number, string>()
  const threads = new Map<string, string>()
  for (const e of events) {
    if (e.ph !== 'M') continue
    if (e.name === 'process_name') processes.set(e.pid, e.args?.name ?? '')
    if (e.name === 'thread_name') threads.set(`${e.pid}:${e.tid}`, e.args?.name ?? '')
  }
  const busy = new Map<string, { total: number; kinds: Map<string, number> }>()
  // the top-level tasks of a thread: its busy time; the events inside: what it was busy with
  for (const e of events) {
    if (e.ph !== 'X' || !e.dur) continue
    const key = `${processes.get(e.pid) ?? e.pid} ${e.pid} / ${threads.get(`${e.pid}:${e.tid}`) ?? e.tid}`
    const entry = busy.get(key) ?? { total: 0, kinds: new Map<string, number>() }
    busy.set(key, entry)
    if (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask') entry.total += e.dur
    else entry.kinds.set(e.name, (entry.kinds.get(e.name) ?? 0) + e.dur)
  }
  const perSecond = (us: number) => us / 1000 / seconds
  return [...busy]
    .map(([thread, { total, kinds }]) => ({
      thread,
      busy: perSecond(total),
      kinds: [...kinds]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 8)
        .map(([name, us]) => [name, perSecond(us)] as const),
    }))
    .filter((t) => t.busy >= 0.05)
    .sort((a, b) => b.busy - a.busy)
}

async function newPage(browser: Browser) {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'es-ES' })
  const page = await context.newPage()
  await page.addInitScript(COUNT_FRAMES)
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`))
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  return { context, page, cdp }
}

async function signIn(page: Page, url: string) {
  await page.goto(url)
  await page.getByRole('textbox', { name: 'Usuario' }).fill('acudiente1')
  await page.getByLabel('Contraseña', { exact: true }).fill(PASSWORD)
  await page.getByRole('button', { name: 'Ingresar' }).click()
  await page.waitForURL(/\/tab\/map$/)
  // both buses on the map (their unseen markers, under the canvas where it draws them)
  await page.waitForFunction(() => document.querySelectorAll('.ambrel-bus').length >= 2, null, {
    timeout: 60_000,
  })
  // A first visit's service worker installs and then fetches the later screens' files, once: a
  // minute's work of the worker and the network that a guardian at the stop does not pay every day.
  await page
    .waitForFunction(() => (window as unknown as { __screensKept?: boolean }).__screensKept, null, {
      timeout: 60_000,
    })
    .catch(() => console.error("  the service worker did not say it kept the later screens' files"))
}

async function main() {
  const server = await buildServer({
    seed: true,
    demoPassword: PASSWORD,
    appDist: APP_DIST,
    timeScale: 1,
    loginThrottle: { max: 1000, windowMs: 60_000 },
  })
  const url = await server.listen(0)
  let closed = false
  // the demo's two trips run all along: each starts again as it ends
  const drive = (route: string): void =>
    void server.simulator.start(route).then(() => {
      if (!closed) drive(route)
    })
  ROUTES.forEach(drive)
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  })
  const browserCdp = await browser.newBrowserCDPSession()
  if (values.trace) mkdirSync(resolve(values.trace), { recursive: true })
  const results = new Map<string, Figures>()
  const run = async (name: string, open: (page: Page) => Promise<void>) => {
    if (!ONLY.has(name)) return
    const { context, page, cdp } = await newPage(browser)
    try {
      await open(page)
      const trace = values.trace ? join(resolve(values.trace), `battery-${name}.json`) : undefined
      const figures = await measure(browserCdp, page, cdp, trace)
      results.set(name, figures)
      console.log(
        `  ${name.padEnd(8)} ${figures.cpu.toFixed(2).padStart(6)} % of a core; page's main thread ` +
          `${figures.mainThread.toFixed(1)} ms/s, ${figures.frames.toFixed(1)} frames/s, ` +
          `${figures.timers.toFixed(1)} timers/s`,
      )
    } finally {
      await context.close()
    }
  }
  try {
    console.log(`battery: CPU of every browser process over ${SECONDS} s a page, headless, 390×844`)
    await run('blank', (page) => page.goto('about:blank').then(() => {}))
    await run('leaflet', async (page) => {
      await page.route(`${BARE_ORIGIN}/**`, (route) => {
        const path = new URL(route.request().url()).pathname
        if (path === '/leaflet.js') return route.fulfill({ body: LEAFLET_JS, contentType: 'text/javascript' })
        if (path === '/leaflet.css') return route.fulfill({ body: LEAFLET_CSS, contentType: 'text/css' })
        return route.fulfill({ body: barePage, contentType: 'text/html' })
      })
      await page.goto(`${BARE_ORIGIN}/`)
    })
    await run('map', (page) => signIn(page, url))
    await run('chat', async (page) => {
      await signIn(page, url)
      await page.locator(':is(ion-menu-button, .plain-header__menu):visible').first().click()
      await page.locator('ion-menu ion-item', { hasText: 'Chat' }).click()
      await page.waitForURL(/\/tab\/chat$/)
    })
    await run('hidden', async (page) => {
      await signIn(page, url)
      // headless Chromium keeps every page visible, minimised or behind another tab: the page is told
      await page.evaluate(HIDE)
    })
  } finally {
    closed = true
    await browser.close()
    await server.close()
  }

  const blank = results.get('blank')?.cpu
  const bare = results.get('leaflet')?.cpu
  const ratio = (of: number | undefined, to: number | undefined) =>
    of !== undefined && to ? `${(of / to).toFixed(2)}×` : '-'
  const goals: Record<string, string> = {
    map: `${ratio(results.get('map')?.cpu, bare)} the bare page (goal ≤ 1.5×)`,
    chat: `${ratio(results.get('chat')?.cpu, blank)} the blank page (goal ≤ 1.2×)`,
    hidden: `${ratio(results.get('hidden')?.cpu, blank)} the blank page; frames and timers/s (goal 0)`,
  }
  console.log()
  for (const [name, figures] of results)
    console.log(
      `${name.padEnd(8)} ${figures.cpu.toFixed(2).padStart(6)} %  ` +
        `${ratio(figures.cpu, blank)} blank, ${ratio(figures.cpu, bare)} bare Leaflet` +
        (goals[name] ? `  — ${goals[name]}` : ''),
    )
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
