// Benchmark of live recovery: the stand-in, without connection-state recovery, is killed mid-trip and
// started again on the same port; how long after it is back does the bus move again on the map?
//
//   npx tsx e2e/bench/reconnect.ts [--restarts 20] [--down 5] [--cap 30]
//
// Needs the built app (npm run build; AMBREL_APP_DIST measures another build). Each restart: the server
// is cut as a crash would cut it, stays down `--down` seconds, comes back and starts the trip again.
// The time runs from the moment it listens until the first frame in which the bus stands somewhere else
// (its marker, or the map's drawing of it); a restart after which the bus does not move within `--cap` seconds counts as none.
import { chromium, devices } from '@playwright/test'
import { parseArgs } from 'node:util'
import { findChromium } from '../chromium'
import { signInThroughForm, startStandIn } from '../fixtures'

const { values } = parseArgs({
  options: {
    restarts: { type: 'string', default: '20' },
    down: { type: 'string', default: '5' },
    cap: { type: 'string', default: '30' },
  },
})
const RESTARTS = Number(values.restarts)
const DOWN_MS = Number(values.down) * 1000
const CAP_MS = Number(values.cap) * 1000

/**
 * Runs in the page: the time of every frame in which a bus marker stood somewhere new, and of every
 * message that has the map's drawing worker draw the bus somewhere new (it draws it at its next frame;
 * the marker under the drawing follows it within a second). A text, so that the transpiler adds nothing
 * the page lacks.
 */
const WATCH_MOVES = `
  window.__moves = []
  let last = ''
  const frame = () => {
    const bus = document.querySelector('.ambrel-bus')
    const at = bus ? bus.style.transform : ''
    if (at && last && at !== last) window.__moves.push(Date.now())
    if (at) last = at
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
  let drawn = ''
  const post = Worker.prototype.postMessage
  Worker.prototype.postMessage = function (message, ...rest) {
    for (const bus of (message && message.kind === 'buses' && message.shown) || []) {
      const at = bus.x + ',' + bus.y
      if (drawn && at !== drawn) window.__moves.push(Date.now())
      drawn = at
    }
    return post.call(this, message, ...rest)
  }
`

function percentile(sorted: number[], p: number) {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`

async function main() {
  const { standIn, close } = await startStandIn({ restartable: true, connectionRecovery: false })
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  })
  try {
    const context = await browser.newContext({
      ...devices['Pixel 7'],
      viewport: { width: 390, height: 844 },
      locale: 'es-ES',
      baseURL: standIn.url,
    })
    const page = await context.newPage()
    await page.addInitScript({ content: WATCH_MOVES })
    await signInThroughForm(page)
    await standIn.runTrip('route-1')
    await page.locator('.ambrel-bus').first().waitFor({ timeout: 30_000 })

    const firstMoveAfter = (since: number) =>
      page.evaluate(
        (t) => (window as unknown as { __moves: number[] }).__moves.find((m) => m > t) ?? null,
        since,
      )
    const waitForMove = async (since: number) => {
      for (;;) {
        const moved = await firstMoveAfter(since)
        if (moved !== null) return moved - since
        if (Date.now() - since > CAP_MS) return null
        await page.waitForTimeout(50)
      }
    }

    const times: number[] = []
    let none = 0
    for (let i = 1; i <= RESTARTS; i++) {
      await standIn.kill()
      await page.waitForTimeout(DOWN_MS)
      await standIn.restart()
      const back = Date.now()
      await standIn.runTrip('route-1')
      const took = await waitForMove(back)
      if (took === null) none++
      else times.push(took)
      console.log(
        `  restart ${i}: ${took === null ? `no movement within ${seconds(CAP_MS)}` : seconds(took)}`,
      )
    }
    times.sort((a, b) => a - b)
    console.log(
      `reconnect bench: ${RESTARTS} restarts without connection-state recovery, ${seconds(DOWN_MS)} down each`,
    )
    console.log(
      `  server back -> bus moves on screen: p50 ${seconds(percentile(times, 50))}, p95 ${seconds(percentile(times, 95))}, max ${seconds(times.at(-1) ?? NaN)} (goal: p95 <= 6 s)`,
    )
    console.log(`  restarts with no movement within ${seconds(CAP_MS)}: ${none} of ${RESTARTS}`)
  } finally {
    await browser.close()
    await close()
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
