// Lighthouse on the web build as the stand-in serves it: the login page and, signed in, the map, each
// with a cold cache and then warm, with Lighthouse's mobile preset (simulated slow 4G, 4x CPU).
//
//   npx tsx e2e/bench/lighthouse.ts [--runs 3] [--app-dist app/dist]
//
// Needs the built app (npm run build) and Debian's chromium (CHROMIUM_PATH or the PATH). Each figure is
// the median of the runs; the goals stand beside them. Prints figures, never fails a build on them.
import { chromium as playwright } from '@playwright/test'
import lighthouse, { type Flags, type Result } from 'lighthouse'
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createRequire } from 'node:module'
import { parseArgs } from 'node:util'
import { buildServer } from '../../transport/src/server'
import { findChromium } from '../chromium'

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    'app-dist': { type: 'string' },
  },
})
const RUNS = Math.max(1, Number(values.runs) || 3)
const PASSWORD = 'bench-demo-password'
const APP_DIST = values['app-dist']
  ? resolve(values['app-dist'])
  : join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'dist')
if (!existsSync(join(APP_DIST, 'index.html'))) {
  console.error(`${APP_DIST} holds no built app: build it first (npm run build)`)
  process.exit(1)
}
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
    { stdio: ['ignore', 'ignore', 'pipe'] },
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

async function main() {
  const server = await buildServer({
    seed: true,
    demoPassword: PASSWORD,
    appDist: APP_DIST,
    loginThrottle: { max: 1000, windowMs: 60_000 },
  })
  const origin = await server.listen(0)
  const browser = await startChromium()
  const flags = (extra: Flags = {}): Flags => ({
    port: browser.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    ...extra,
  })
  const driver = await playwright.connectOverCDP(`http://127.0.0.1:${browser.port}`)
  const context = driver.contexts()[0]

  /** Forgets the HTTP cache, the service worker and its caches; the signed-in session stays. */
  async function forgetCaches() {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.clearBrowserCache')
    await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'cache_storage,service_workers' })
    await cdp.detach()
    await page.close()
  }

  async function signIn() {
    const page = await context.newPage()
    await page.goto(`${origin}/`)
    await page.getByRole('textbox', { name: 'Usuario' }).fill('acudiente1')
    await page.getByLabel('Contraseña', { exact: true }).fill(PASSWORD)
    await page.getByRole('button', { name: 'Ingresar' }).click()
    await page.waitForURL(/\/tab\/map$/)
    await page.close()
  }

  async function measure(name: string, url: string, before: () => Promise<void>, extra: Flags) {
    const runs: Figures[] = []
    for (let run = 1; run <= RUNS; run++) {
      await before()
      const result = await lighthouse(url, flags(extra))
      if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
      if (result.lhr.runtimeError) throw new Error(`${name}: ${result.lhr.runtimeError.message}`)
      runs.push(figures(result.lhr))
      process.stdout.write(`  ${name}, run ${run}/${RUNS}: performance ${runs.at(-1)!.performance}\n`)
    }
    return { name, figures: medianFigures(runs) }
  }

  const nothing = async () => undefined
  try {
    const { version } = JSON.parse(
      readFileSync(createRequire(import.meta.url).resolve('lighthouse/package.json'), 'utf8'),
    ) as { version: string }
    console.log(`Lighthouse ${version} mobile preset on ${APP_DIST}, median of ${RUNS} runs each`)
    const rows = []
    // Lighthouse's own reset empties the origin's cache and storage before each cold login run
    rows.push(await measure('login, cold', `${origin}/login`, nothing, {}))
    rows.push(await measure('login, warm', `${origin}/login`, nothing, { disableStorageReset: true }))
    await signIn()
    rows.push(await measure('map, cold', `${origin}/tab/map`, forgetCaches, { disableStorageReset: true }))
    rows.push(await measure('map, warm', `${origin}/tab/map`, nothing, { disableStorageReset: true }))
    console.log()
    printTable(rows)
  } finally {
    await driver.close().catch(() => undefined)
    browser.process.kill()
    await new Promise((done) => browser.process.once('exit', done))
    rmSync(browser.profile, { recursive: true, force: true })
    await server.close()
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
