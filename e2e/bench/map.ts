// Benchmark of the live map: 100 buses reporting once a second through the real realtime channel into
// the real map, in Chromium with the CPU slowed down four times.
//
//   npx tsx e2e/bench/map.ts [--seconds 60] [--buses 100] [--visits 50] [--throttle 4] [--trace FILE]
//                            [--layers] [--app-dist app/dist]
//
// --trace keeps a Chromium trace of the measured window in FILE (JSON, for DevTools' Performance panel)
// and prints where the tasks of over 50 ms spent their time: by phase (script, style, layout, layers,
// paint, garbage collection) and by script function, with its file, line and column; then, for the whole
// window, how busy the page's main thread was and on what, and the script functions that took the most
// time themselves (sampled), in ms a second; and how busy the page's worker that draws the buses was.
// --layers prints how many compositing layers the page has once every bus is on the map, and why they
// were made. --app-dist measures another build (of another tree, say).
//
// Needs the built app (npm run build). Prints, for the reports of the measured window: the time from a
// report's arrival in the page (the WebSocket message's time stamp) until its handler has put the
// marker at the new position, and until the next frame after that; how busy the main thread was; the
// long tasks (over 50 ms); and the channel listeners and DOM nodes on the map after the first and after
// the last of the visits.
import { chromium, type CDPSession, type Page } from '@playwright/test'
import { writeFileSync } from 'node:fs'
import { loadavg } from 'node:os'
import { parseArgs } from 'node:util'
import { buildServer } from '../../transport/src/server'
import { findChromium } from '../chromium'
import { builtApp } from './built-app'

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '60' },
    buses: { type: 'string', default: '100' },
    visits: { type: 'string', default: '50' },
    throttle: { type: 'string', default: '4' },
    trace: { type: 'string' },
    layers: { type: 'boolean', default: false },
    'app-dist': { type: 'string' },
  },
})
const SECONDS = Number(values.seconds)
const BUSES = Number(values.buses)
const VISITS = Number(values.visits)
const THROTTLE = Number(values.throttle)
const PASSWORD = 'bench-demo-password'
const SCHOOL = { latitude: 10.5442063, longitude: -75.463533 }
/** how long the warm-up waits for every bus's marker and route line */
const WARM_UP_LIMIT_MS = 60_000

const APP_DIST = builtApp(values['app-dist'])

/** Runs in the page before the app: times each bus report from its arrival to the marker moved. */
function instrumentPage() {
  interface Sample {
    arrival: number
    handled: number
    frame?: number
  }
  const bench = {
    samples: [] as Sample[],
    longTasks: [] as number[],
    recording: false,
  }
  ;(window as unknown as { __bench: typeof bench }).__bench = bench
  const waiting: Sample[] = []
  new PerformanceObserver((list) => {
    if (!bench.recording) return
    for (const entry of list.getEntries()) bench.longTasks.push(entry.duration)
  }).observe({ type: 'longtask', buffered: false })

  const Native = window.WebSocket
  const onmessage = Object.getOwnPropertyDescriptor(Native.prototype, 'onmessage')!
  Object.defineProperty(Native.prototype, 'onmessage', {
    configurable: true,
    get() {
      return onmessage.get!.call(this)
    },
    set(handler: ((event: MessageEvent) => void) | null) {
      if (!handler) return onmessage.set!.call(this, handler)
      onmessage.set!.call(this, function (this: WebSocket, event: MessageEvent) {
        handler.call(this, event)
        if (
          !bench.recording ||
          typeof event.data !== 'string' ||
          !event.data.startsWith('42["recieve::track"')
        )
          return
        // the event's time stamp is when the message arrived, before any wait for the main thread
        const sample: Sample = { arrival: event.timeStamp, handled: performance.now() }
        bench.samples.push(sample)
        // one frame callback for all the reports before the next frame, as the page's own would be
        if (waiting.push(sample) === 1)
          requestAnimationFrame(() => {
            const now = performance.now()
            for (const done of waiting.splice(0)) done.frame = now
          })
      })
    },
  })
}

/** Degrees from the school of the circle the bus of bench route i + 1 drives. */
const busRadius = (i: number) => 0.01 + (0.03 * ((i * 37) % 100)) / 100

function percentile(sorted: number[], p: number) {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

const ms = (n: number) => `${n.toFixed(2)} ms`

interface CallFrame {
  functionName?: string
  url?: string
  lineNumber?: number
  columnNumber?: number
}

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  id?: string
  args?: {
    name?: string
    data?: CallFrame & {
      cpuProfile?: { nodes?: { id: number; callFrame: CallFrame }[]; samples?: number[] }
      timeDeltas?: number[]
    }
  }
}

const where = ({ functionName, url = '', lineNumber = 0, columnNumber = 0 }: CallFrame, base = 0) =>
  `${functionName || '(anonymous)'} ${url.replace(/^.*\//, '')}:${lineNumber + base}:${columnNumber + base}`

/**
 * The page's main thread over the whole trace: how busy it was, the time of each kind of work by its
 * own time (less what it called), and the script functions that took the most time themselves, from
 * the sampling profiler; all in ms per second of the trace.
 */
function mainThreadCosts(events: TraceEvent[], thread = 'CrRendererMain') {
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === thread)
      .map((e) => `${e.pid}:${e.tid}`),
  )
  const onMain = events
    .filter((e) => e.ph === 'X' && e.dur !== undefined && mains.has(`${e.pid}:${e.tid}`))
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!)
  const tasks = onMain.filter((e) => e.name === 'RunTask')
  const seconds = tasks.length
    ? (Math.max(...tasks.map((e) => e.ts + e.dur!)) - Math.min(...tasks.map((e) => e.ts))) / 1e6
    : NaN
  const own = new Map<string, number>()
  const open: { end: number; name: string; dur: number; inner: number }[] = []
  const close = () => {
    const done = open.pop()!
    own.set(done.name, (own.get(done.name) ?? 0) + (done.dur - done.inner) / 1000)
  }
  for (const event of onMain) {
    while (open.length && open.at(-1)!.end <= event.ts) close()
    if (open.length) open.at(-1)!.inner += event.dur!
    open.push({ end: event.ts + event.dur!, name: event.name, dur: event.dur!, inner: 0 })
  }
  while (open.length) close()
  // the profiler's nodes and samples come in chunks, named by the profile that the main thread started;
  // a sample takes the time up to the next
  const profiles = new Set(
    events
      .filter((e) => e.name === 'Profile' && mains.has(`${e.pid}:${e.tid}`))
      .map((e) => `${e.pid}:${e.id}`),
  )
  const frames = new Map<number, CallFrame>()
  const sampled = new Map<string, number>()
  for (const chunk of events.filter((e) => e.name === 'ProfileChunk' && profiles.has(`${e.pid}:${e.id}`))) {
    const { cpuProfile, timeDeltas = [] } = chunk.args?.data ?? {}
    for (const node of cpuProfile?.nodes ?? []) frames.set(node.id, node.callFrame)
    const samples = cpuProfile?.samples ?? []
    samples.forEach((id, i) => {
      const frame = frames.get(id)
      if (!frame || ['(idle)', '(program)', '(root)'].includes(frame.functionName ?? '')) return
      const key = where(frame, 1)
      sampled.set(key, (sampled.get(key) ?? 0) + (timeDeltas[i + 1] ?? 0) / 1000)
    })
  }
  const perSecond = (map: Map<string, number>) =>
    [...map]
      .map(([key, time]) => [key, time / seconds] as const)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 12)
  const busy = tasks.reduce((sum, task) => sum + task.dur!, 0) / 1000 / seconds
  return { seconds, busy, kinds: perSecond(own), functions: perSecond(sampled) }
}

/** Where a trace's tasks of over 50 ms spent their time: by event (phase) and by script function. */
function longTaskCosts(events: TraceEvent[]) {
  const complete = events.filter((e) => e.ph === 'X' && e.dur !== undefined)
  const tasks = complete.filter((e) => e.name === 'RunTask' && e.dur! > 50_000)
  const phases = new Map<string, number>()
  const functions = new Map<string, number>()
  const add = (map: Map<string, number>, key: string, us: number) =>
    map.set(key, (map.get(key) ?? 0) + us / 1000)
  for (const task of tasks) {
    const inside = complete.filter(
      (e) =>
        e !== task &&
        e.pid === task.pid &&
        e.tid === task.tid &&
        e.ts >= task.ts &&
        e.ts + e.dur! <= task.ts + task.dur!,
    )
    for (const event of inside) {
      add(phases, event.name, event.dur!)
      if (event.name !== 'FunctionCall') continue
      add(functions, where(event.args?.data ?? {}, 1), event.dur!)
    }
  }
  const top = (map: Map<string, number>) => [...map].sort((a, b) => b[1] - a[1]).slice(0, 12)
  return { count: tasks.length, phases: top(phases), functions: top(functions) }
}

/** The page's compositing layers, and how many were made for each reason Chromium gives. */
async function compositingLayers(cdp: CDPSession) {
  const changed = new Promise<{ layerId: string }[]>((done) =>
    cdp.once('LayerTree.layerTreeDidChange', (event) => done(event.layers ?? [])),
  )
  await cdp.send('LayerTree.enable')
  const layers = await changed
  const reasons = new Map<string, number>()
  for (const { layerId } of layers) {
    const answer = await cdp.send('LayerTree.compositingReasons', { layerId }).catch(() => null)
    const ids = answer?.compositingReasonIds ?? ['(unknown)']
    for (const reason of ids.length ? ids : ['(none given)'])
      reasons.set(reason, (reasons.get(reason) ?? 0) + 1)
  }
  await cdp.send('LayerTree.disable')
  return { count: layers.length, reasons: [...reasons].sort((a, b) => b[1] - a[1]) }
}

/** Seconds the page's main thread has spent so far: on all tasks, and on script, style and layout. */
async function mainThreadTimes(cdp: CDPSession) {
  const { metrics } = await cdp.send('Performance.getMetrics')
  const value = (name: string) => metrics.find((m: { name: string }) => m.name === name)?.value ?? NaN
  return {
    task: value('TaskDuration'),
    script: value('ScriptDuration'),
    style: value('RecalcStyleDuration'),
    layout: value('LayoutDuration'),
  }
}

/** Live channel handlers and DOM figures of the page, after a garbage collection. */
async function footprint(page: Page, cdp: CDPSession) {
  await cdp.send('HeapProfiler.collectGarbage')
  const { metrics } = await cdp.send('Performance.getMetrics')
  const nodes = metrics.find((m: { name: string }) => m.name === 'Nodes')?.value ?? NaN
  const inPage = await page.evaluate(() => {
    const app = (
      document.getElementById('app') as unknown as { __vue_app__: { _context: { provides: object } } }
    ).__vue_app__
    const provides = app._context.provides as Record<PropertyKey, unknown>
    let listeners = NaN
    for (const key of Reflect.ownKeys(provides)) {
      const channel = (provides[key] as { channel?: { handlers?: Map<string, Set<unknown>> } })?.channel
      if (channel?.handlers instanceof Map) {
        listeners = [...channel.handlers.values()].reduce((n, set) => n + set.size, 0)
      }
    }
    return { listeners, elements: document.getElementsByTagName('*').length }
  })
  return { ...inPage, nodes }
}

async function main() {
  const server = await buildServer({
    seed: true,
    demoPassword: PASSWORD,
    appDist: APP_DIST,
    consoleToken: 'bench-console-token',
    loginThrottle: { max: 1000, windowMs: 60_000 },
  })
  const url = await server.listen(0)
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  })
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'es-ES' })
    const page = await context.newPage()
    await page.addInitScript(instrumentPage)
    // the guardian's three children have their arrival alert on, so the alerts follow their buses too
    await page.addInitScript(() => {
      const leads = { 'student-1': 10, 'student-2': 10, 'student-3': 10 }
      const settings = { guardianId: 'guardian-1', leads, offered: true, denied: false }
      localStorage.setItem('CapacitorStorage.arrivalAlerts', JSON.stringify(settings))
    })
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`))
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')

    // each bench route has eight stops on its bus's circle, so the map draws every running route's line
    await page.route('**/api/routes/bench-route-*/route-stops', (request) => {
      const n = Number(/bench-route-(\d+)/.exec(request.request().url())?.[1] ?? 1)
      const radius = busRadius(n - 1)
      const stops = Array.from({ length: 8 }, (_, k) => {
        const angle = ((n - 1) / BUSES) * 2 * Math.PI + (k * Math.PI) / 8
        const id = `bench-stop-${n}-${k}`
        return {
          _id: id,
          _station: {
            _id: id,
            name: `Parada ${k + 1}`,
            latitude: SCHOOL.latitude + radius * Math.sin(angle),
            longitude: SCHOOL.longitude + radius * Math.cos(angle),
          },
        }
      })
      const route = { _id: `bench-route-${n}`, data: { nombre: `bench-route-${n}` }, last_stop_index: 0 }
      return request.fulfill({
        json: { route: { ...route, _stops: stops, _back_stops: [...stops].reverse() } },
      })
    })
    await page.goto(url)
    await page.getByRole('textbox', { name: 'Usuario' }).fill('acudiente1')
    await page.getByLabel('Contraseña', { exact: true }).fill(PASSWORD)
    await page.getByRole('button', { name: 'Ingresar' }).click()
    await page.waitForURL(/\/tab\/map$/)
    await page.locator('.ambrel-map').first().waitFor()
    // let the realtime client move from long-polling to its WebSocket
    await page.waitForTimeout(3000)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })

    // each bus drives a slow circle around the school; one report every 1000 / BUSES ms
    const buses = Array.from({ length: BUSES }, (_, i) => ({
      route: `bench-route-${i + 1}`,
      angle: (i / BUSES) * 2 * Math.PI,
      radius: busRadius(i),
    }))
    // the app shows only buses of routes its guardian's children ride: one of his children is said to
    // ride each bench route in turn, so that every route is his; then his three children wait at a stop
    // of the last three routes, so that the strip estimates their arrival at every report of those
    const movement = (student: string, route: string, waits: boolean) =>
      server.realtime.emitRaw(
        'UPDATE::STUDENT',
        {
          _user: { _id: student },
          _route: { _id: route, data: { nombre: route } },
          movement_code: waits ? 'PENDING_ABOARD_TO_GO' : 'IN_HOME',
          movement_type: waits ? 'pendingRoute' : 'leaveRoute',
          _parada: waits ? 7 : null,
          createdAt: new Date().toISOString(),
        },
        student,
      )
    for (const bus of buses) movement('student-1', bus.route, false)
    ;['student-1', 'student-2', 'student-3'].forEach((student, i) =>
      movement(student, buses[BUSES - 1 - i].route, true),
    )
    let next = 0
    const report = () => {
      const bus = buses[next++ % BUSES]
      bus.angle += 0.002
      server.realtime.emitRaw('recieve::track', {
        route: bus.route,
        finishRoute: false,
        coords: {
          latitude: SCHOOL.latitude + bus.radius * Math.sin(bus.angle),
          longitude: SCHOOL.longitude + bus.radius * Math.cos(bus.angle),
          speed: 5 + ((next * 7) % 20),
        },
      })
    }
    const timer = setInterval(report, 1000 / BUSES)
    // warm-up: every bus has its marker and its route's line before the window opens. Each new bus's
    // stops answer redraws the lines, and at 4x those answers can take well beyond the first seconds:
    // a run that measured while they still came would not compare with one that did not
    const warmUp = Date.now()
    await page.waitForTimeout(5000)
    const drawn = () =>
      page.evaluate(() => ({
        markers: document.querySelectorAll('.ambrel-bus').length,
        lines: document.querySelectorAll('.leaflet-overlay-pane path').length,
      }))
    let { markers, lines } = await drawn()
    while ((markers < BUSES || lines < BUSES) && Date.now() - warmUp < WARM_UP_LIMIT_MS) {
      await page.waitForTimeout(500)
      ;({ markers, lines } = await drawn())
    }
    if (markers < BUSES || lines < BUSES)
      console.error(
        `warning: after ${WARM_UP_LIMIT_MS / 1000} s of warm-up ${markers} bus markers and ${lines} route lines of ${BUSES}`,
      )
    // the last answer's redraw done, and the frames after it
    await page.waitForTimeout(1000)
    const warmedUp = (Date.now() - warmUp) / 1000
    const layers = values.layers ? await compositingLayers(cdp) : null
    if (values.trace)
      await browser.startTracing(page, {
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'v8',
          'disabled-by-default-v8.cpu_profiler',
        ],
      })
    // the profiler starts with the page's next script, in a task of its own of most of a second at 4x:
    // that task is the tracer's, not the map's, and stays out of the measured window
    if (values.trace) {
      await page.evaluate(() => 0)
      await page.waitForTimeout(1000)
    }
    const busyBefore = await mainThreadTimes(cdp)
    await page.evaluate(
      () => ((window as unknown as { __bench: { recording: boolean } }).__bench.recording = true),
    )
    await page.waitForTimeout(SECONDS * 1000)
    const busyAfter = await mainThreadTimes(cdp)
    const trace = values.trace ? await browser.stopTracing() : null
    const result = await page.evaluate(() => {
      const bench = (
        window as unknown as {
          __bench: {
            recording: boolean
            samples: { arrival: number; handled: number; frame?: number }[]
            longTasks: number[]
          }
        }
      ).__bench
      bench.recording = false
      return { samples: bench.samples, longTasks: bench.longTasks }
    })
    clearInterval(timer)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

    const handled = result.samples.map((s) => s.handled - s.arrival).sort((a, b) => a - b)
    const framed = result.samples
      .filter((s) => s.frame !== undefined)
      .map((s) => s.frame! - s.arrival)
      .sort((a, b) => a - b)
    console.log(
      `map bench: ${BUSES} buses at 1 Hz, ${SECONDS} s, CPU throttled ${THROTTLE}x, ${markers} bus markers, ${lines} route lines (warm-up ${warmedUp.toFixed(0)} s)`,
    )
    // the machine may be shared: what else ran beside the measure
    console.log(`  reports measured: ${handled.length}; load average ${loadavg()[0].toFixed(1)}`)
    if (layers)
      console.log(
        `  compositing layers: ${layers.count} (${layers.reasons.map(([why, n]) => `${why} ${n}`).join(', ')})`,
      )
    console.log(
      `  arrival -> marker at new position: p50 ${ms(percentile(handled, 50))}, p95 ${ms(percentile(handled, 95))}, max ${ms(handled.at(-1) ?? NaN)}`,
    )
    console.log(
      `  arrival -> next frame:             p50 ${ms(percentile(framed, 50))}, p95 ${ms(percentile(framed, 95))}, max ${ms(framed.at(-1) ?? NaN)}`,
    )
    const busy = (name: keyof typeof busyAfter) => ms(((busyAfter[name] - busyBefore[name]) * 1000) / SECONDS)
    console.log(
      `  main thread busy: ${busy('task')} a second (script ${busy('script')}, style ${busy('style')}, layout ${busy('layout')})`,
    )
    console.log(
      `  long tasks (> 50 ms): ${result.longTasks.length}${result.longTasks.length ? ` (longest ${ms(Math.max(...result.longTasks))})` : ''}`,
    )

    if (trace) {
      writeFileSync(values.trace!, trace)
      const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents
      const costs = longTaskCosts(events)
      console.log(`  trace (${values.trace}): ${costs.count} tasks over 50 ms; their time by phase:`)
      for (const [phase, time] of costs.phases) console.log(`      ${ms(time).padStart(11)}  ${phase}`)
      console.log('    and by script function:')
      for (const [at, time] of costs.functions) console.log(`      ${ms(time).padStart(11)}  ${at}`)
      const main = mainThreadCosts(events)
      console.log(
        `  the page's main thread over ${main.seconds.toFixed(1)} s: busy ${ms(main.busy)} a second; by its own time, a second:`,
      )
      for (const [kind, time] of main.kinds) console.log(`      ${ms(time).padStart(11)}  ${kind}`)
      console.log('    and script by its own time (sampled), a second:')
      for (const [at, time] of main.functions) console.log(`      ${ms(time).padStart(11)}  ${at}`)
      // the buses are drawn by a worker of the page's, on its own thread
      const worker = mainThreadCosts(events, 'DedicatedWorker thread')
      if (worker.seconds > 0)
        console.log(
          `  the page's worker threads (the bus canvas): busy ${ms(worker.busy)} a second; script ${ms(
            worker.kinds.find(([kind]) => kind === 'FunctionCall')?.[1] ?? 0,
          )}`,
        )
    }

    // visits: leave the map for the chat and come back, as the side menu does
    const go = (name: string) =>
      page.evaluate((screen) => {
        const app = (
          document.getElementById('app') as unknown as { __vue_app__: { _context: { provides: object } } }
        ).__vue_app__
        const provides = app._context.provides as Record<PropertyKey, unknown>
        for (const key of Reflect.ownKeys(provides)) {
          const navigation = (
            provides[key] as { navigation?: { go: (n: string, p?: unknown, o?: unknown) => void } }
          )?.navigation
          if (navigation?.go) return navigation.go(screen, undefined, { root: true })
        }
        throw new Error('no navigation service found')
      }, name)
    const at = async (path: RegExp) => {
      for (let waited = 0; !path.test(page.url()); waited += 50) {
        if (waited > 20_000) throw new Error(`still at ${page.url()}, expected ${path}`)
        await page.waitForTimeout(50)
      }
    }
    const visitMap = async () => {
      await go('tab.chat')
      await at(/\/tab\/chat$/)
      // as a guardian would: the chat shows before he goes back
      await page.waitForFunction(
        () => !document.querySelector('ion-router-outlet .ion-page:not(.ion-page-hidden) .ambrel-map'),
      )
      await page.waitForTimeout(300)
      await go('tab.map')
      await at(/\/tab\/map$/)
      await page
        .locator('ion-router-outlet .ion-page:not(.ion-page-hidden) .ambrel-map')
        .waitFor({ timeout: 10_000 })
        .catch(async (error) => {
          console.error(
            await page.evaluate(() =>
              Array.from(document.querySelectorAll('.ion-page'))
                .map((p) => `${p.tagName} ${p.className} map:${p.querySelectorAll('.ambrel-map').length}`)
                .join('\n'),
            ),
          )
          throw error
        })
      await page.waitForTimeout(300)
    }
    await visitMap()
    const first = await footprint(page, cdp)
    for (let visit = 2; visit <= VISITS; visit++) await visitMap()
    await page.waitForTimeout(3000)
    const last = await footprint(page, cdp)
    console.log(
      `  after visit 1:  ${first.listeners} channel listeners, ${first.elements} elements in the page, ${first.nodes} DOM nodes`,
    )
    console.log(
      `  after visit ${VISITS}: ${last.listeners} channel listeners, ${last.elements} elements in the page, ${last.nodes} DOM nodes`,
    )
  } finally {
    await browser.close()
    await server.close()
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
