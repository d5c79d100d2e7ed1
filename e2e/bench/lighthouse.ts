// Lighthouse on the web build as the stand-in serves it: the login page and, signed in, the map, each
// with a cold cache and then warm, with Lighthouse's mobile preset (simulated slow 4G, 4x CPU). A cold
// run has a browser of its own that never loaded the app (no HTTP cache, no service worker); the
// signed-in ones get the session the app stored at one sign-in beforehand.
//
//   npx tsx e2e/bench/lighthouse.ts [--runs 3] [--pages login,map] [--app-dist app/dist] [--save-reports DIR]
//                                   [--samples]
//
// --save-reports keeps each run's full Lighthouse report (JSON) in DIR, for a look at what cost the time,
// and its trace beside it (N-page.trace.json, which DevTools' Performance panel opens). --samples adds
// the script's sampled call stacks to the traces, which tells which functions a task ran; the sampling
// slows the page somewhat, so its figures do not compare with runs without it.
//
// Needs the built app (npm run build) and Debian's chromium (CHROMIUM_PATH or the PATH). Each figure is
// the median of the runs; the goals stand beside them. Prints figures, never fails a build on them.
import { chromium as playwright } from '@playwright/test'
import lighthouse, { type Flags, type Result } from 'lighthouse'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createRequire } from 'node:module'
import { parseArgs } from 'node:util'
import { buildServer } from '../../transport/src/server'
import { findChromium } from '../chromium'
import { builtApp } from './built-app'

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    'app-dist': { type: 'string' },
    'save-reports': { type: 'string' },
    samples: { type: 'boolean', default: false },
    pages: { type: 'string', default: 'login,map' },
  },
})
const RUNS = Math.max(1, Number(values.runs) || 3)
const PAGES = new Set(values.pages.split(','))
const PASSWORD = 'bench-demo-password'
const APP_DIST = builtApp(values['app-dist'])
const executable = findChromium()
if (!executable) {
  console.error("no Chromium: install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH")
  process.exit(1)
}

/** A Chromium with its DevTools port open, which Lighthouse and Playwright both drive. */
async function startChromium(): Promise<{ port: number; process: ChildProcess; profile: string }> {
  const profile = mkdtempSync(join(tmpdir(), 'ambrel-lighthouse-'))
  const child = spawn(
    executable!,
    [
      '--headless=new',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--no-default-browser-check',
      'about:blank',
    ],
    // a process group of its own, so that closing it ends its helpers too
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  )
  const port = await new Promise<number>((done, fail) => {
    let seen = ''
    const timer = setTimeout(() => fail(new Error(`Chromium gave no DevTools port:\n${seen}`)), 20_000)
    child.stderr!.on('data', (chunk: Buffer) => {
      seen += chunk.toString()
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen)
      if (match) {
        clearTimeout(timer)
        done(Number(match[1]))
      }
    })
    child.once('exit', (code) => fail(new Error(`Chromium ended (${code}) before it listened:\n${seen}`)))
  })
  child.stderr!.resume()
  return { port, process: child, profile }
}

interface Figures {
  performance: number
  fcp: number
  lcp: number
  tti: number
  tbt: number
  cls: number
  transferredKiB: number
  unusedJsKiB: number
}

function figures(lhr: Result): Figures {
  const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN
  const unused = lhr.audits['unused-javascript']?.details as { overallSavingsBytes?: number } | undefined
  return {
    performance: Math.round((lhr.categories.performance?.score ?? NaN) * 100),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tti: value('interactive'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    transferredKiB: value('total-byte-weight') / 1024,
    unusedJsKiB: (unused?.overallSavingsBytes ?? 0) / 1024,
  }
}

function median(list: number[]) {
  const sorted = [...list].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

function medianFigures(runs: Figures[]): Figures {
  const keys = Object.keys(runs[0]) as (keyof Figures)[]
  return Object.fromEntries(keys.map((k) => [k, median(runs.map((r) => r[k]))])) as unknown as Figures
}

type Goal = { [K in keyof Figures]?: { atLeast?: number; atMost?: number } }
const GOALS: Record<string, Goal> = {
  'login, cold': { performance: { atLeast: 98 } },
  'login, warm': { performance: { atLeast: 98 } },
  'map, cold': { performance: { atLeast: 90 }, tti: { atMost: 4000 } },
  'map, warm': {},
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`
const COLUMNS: { key: keyof Figures; title: string; show: (n: number) => string }[] = [
  { key: 'performance', title: 'perf', show: (n) => String(n) },
  { key: 'fcp', title: 'FCP', show: seconds },
  { key: 'lcp', title: 'LCP', show: seconds },
  { key: 'tti', title: 'TTI', show: seconds },
  { key: 'tbt', title: 'TBT', show: (n) => `${Math.round(n)} ms` },
  { key: 'cls', title: 'CLS', show: (n) => n.toFixed(3) },
  { key: 'transferredKiB', title: 'transferred', show: (n) => `${Math.round(n)} KiB` },
  { key: 'unusedJsKiB', title: 'unused JS', show: (n) => `${Math.round(n)} KiB` },
]

function cell(name: string, column: (typeof COLUMNS)[number], value: number) {
  const goal = GOALS[name]?.[column.key]
  let text = column.show(value)
  if (goal?.atLeast !== undefined)
    text += ` (goal ≥ ${column.show(goal.atLeast)}${value >= goal.atLeast ? ' ✓' : ' ✗'})`
  if (goal?.atMost !== undefined)
    text += ` (goal ≤ ${column.show(goal.atMost)}${value <= goal.atMost ? ' ✓' : ' ✗'})`
  return text
}

function printTable(rows: { name: string; figures: Figures }[]) {
  const header = ['', ...COLUMNS.map((c) => c.title)]
  const body = rows.map((r) => [r.name, ...COLUMNS.map((c) => cell(r.name, c, r.figures[c.key]))])
  const widths = header.map((_, i) => Math.max(...[header, ...body].map((line) => line[i].length)))
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ')
  console.log(line(header))
  for (const row of body) console.log(line(row))
}

/** A Chromium of its own, with an empty profile, driven by Lighthouse and by Playwright. */
async function openBrowser() {
  const browser = await startChromium()
  const driver = await playwright.connectOverCDP(`http://127.0.0.1:${browser.port}`)
  return {
    port: browser.port,
    context: driver.contexts()[0],
    async close() {
      await driver.close().catch(() => undefined)
      const ended = new Promise((done) => browser.process.once('exit', done))
      process.kill(-browser.process.pid!, 'SIGTERM')
      await ended
      rmSync(browser.profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 })
    },
  }
}
type Browser = Awaited<ReturnType<typeof openBrowser>>

async function main() {
  const server = await buildServer({
    seed: true,
    demoPassword: PASSWORD,
    appDist: APP_DIST,
    loginThrottle: { max: 1000, windowMs: 60_000 },
  })
  const origin = await server.listen(0)
  const flags = (browser: Browser, extra: Flags = {}): Flags => ({
    port: browser.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    ...(values.samples ? { additionalTraceCategories: 'disabled-by-default-v8.cpu_profiler' } : {}),
    ...extra,
  })

  /** Signs in through the app once and keeps what it stored (the session), to hand to fresh browsers. */
  async function signIn(browser: Browser) {
    const page = await browser.context.newPage()
    await page.goto(`${origin}/`)
    await page.getByRole('textbox', { name: 'Usuario' }).fill('acudiente1')
    await page.getByLabel('Contraseña', { exact: true }).fill(PASSWORD)
    await page.getByRole('button', { name: 'Ingresar' }).click()
    await page.waitForURL(/\/tab\/map$/)
    const stored = await page.evaluate(() => ({ ...localStorage }))
    await page.close()
    return stored
  }

  /**
   * Hands a stored session to a browser that never loaded the app: the store is written from a page of
   * the same origin that is not the app (a missing file), so no HTTP cache and no service worker exist.
   */
  async function handSession(browser: Browser, stored: Record<string, string>) {
    const page = await browser.context.newPage()
    await page.goto(`${origin}/robots.txt`)
    await page.evaluate((items) => {
      for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value)
    }, stored)
    await page.close()
  }

  let saved = 0
  async function run(name: string, browser: Browser, url: string, extra: Flags) {
    const result = await lighthouse(url, flags(browser, extra))
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
    if (result.lhr.runtimeError) throw new Error(`${name}: ${result.lhr.runtimeError.message}`)
    if (values['save-reports']) {
      mkdirSync(values['save-reports'], { recursive: true })
      const file = join(values['save-reports'], `${++saved}-${name.replace(/\W+/g, '-')}.json`)
      writeFileSync(file, JSON.stringify(result.lhr))
      // the run's trace beside it, for DevTools' Performance panel: what each task ran
      writeFileSync(file.replace(/\.json$/, '.trace.json'), JSON.stringify(result.artifacts.Trace))
    }
    return figures(result.lhr)
  }

  /** Cold: every run in a browser of its own that has never seen the app. */
  async function cold(name: string, url: string, stored?: Record<string, string>) {
    const runs: Figures[] = []
    for (let n = 1; n <= RUNS; n++) {
      const browser = await openBrowser()
      try {
        if (stored) await handSession(browser, stored)
        runs.push(await run(name, browser, url, { disableStorageReset: true }))
      } finally {
        await browser.close()
      }
      process.stdout.write(`  ${name}, run ${n}/${RUNS}: performance ${runs.at(-1)!.performance}\n`)
    }
    return { name, figures: medianFigures(runs) }
  }

  /** Warm: one browser that loaded the page once (HTTP cache and service worker in place), then the runs. */
  async function warm(name: string, url: string, stored?: Record<string, string>) {
    const runs: Figures[] = []
    const browser = await openBrowser()
    try {
      if (stored) await handSession(browser, stored)
      const page = await browser.context.newPage()
      await page.goto(url, { waitUntil: 'networkidle' })
      await page.evaluate(() =>
        Promise.race([navigator.serviceWorker.ready, new Promise((done) => setTimeout(done, 10_000))]),
      )
      await page.close()
      for (let n = 1; n <= RUNS; n++) {
        runs.push(await run(name, browser, url, { disableStorageReset: true }))
        process.stdout.write(`  ${name}, run ${n}/${RUNS}: performance ${runs.at(-1)!.performance}\n`)
      }
    } finally {
      await browser.close()
    }
    return { name, figures: medianFigures(runs) }
  }

  try {
    const { version } = JSON.parse(
      readFileSync(createRequire(import.meta.url).resolve('lighthouse/package.json'), 'utf8'),
    ) as { version: string }
    console.log(`Lighthouse ${version} mobile preset on ${APP_DIST}, median of ${RUNS} runs each`)
    const rows = []
    if (PAGES.has('login')) {
      rows.push(await cold('login, cold', `${origin}/login`))
      rows.push(await warm('login, warm', `${origin}/login`))
    }
    if (PAGES.has('map')) {
      const first = await openBrowser()
      const session = await signIn(first).finally(() => first.close())
      rows.push(await cold('map, cold', `${origin}/tab/map`, session))
      rows.push(await warm('map, warm', `${origin}/tab/map`, session))
    }
    console.log()
    printTable(rows)
  } finally {
    await server.close()
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
