import type { Page } from '@playwright/test'
import { test, expect, countFramesAndTimers, moveMaria, signInThroughForm, type StandIn } from '../fixtures'

// Headless Chromium keeps every page visible, so the page is told it is hidden, as the phone's screen
// going off would: `document.visibilityState` and a visibilitychange.
test.use({ viewport: { width: 390, height: 844 } })

const SCHOOL = [10.5442063, -75.463533]

/** Counts the page's frames, its timers that fire, and the buses it sends the drawing worker. */
const WATCH = `(() => {
  const seen = { frames: 0, timers: 0, drawn: [] }
  window.__seen = seen
  ${countFramesAndTimers('seen')}
  const post = Worker.prototype.postMessage
  Worker.prototype.postMessage = function (message, ...rest) {
    if (message && message.kind === 'buses') for (const bus of message.shown) seen.drawn.push({ x: bus.x, y: bus.y })
    return post.call(this, message, ...rest)
  }
})()`

interface Seen {
  frames: number
  timers: number
  drawn: { x: number; y: number }[]
}

const seen = (page: Page) =>
  page.evaluate(() => {
    const { frames, timers, drawn } = (window as unknown as { __seen: Seen }).__seen
    return { frames, timers, drawn: [...drawn] }
  })

/** Tells the page it is hidden or seen again; returns what it sent the worker in the same task. */
const setHidden = (page: Page, isHidden: boolean) =>
  page.evaluate((hidden) => {
    const watched = (window as unknown as { __seen: Seen }).__seen
    const before = watched.drawn.length
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden })
    document.dispatchEvent(new Event('visibilitychange'))
    return watched.drawn.slice(before)
  }, isHidden)

function placeBus(server: StandIn, latitude: number) {
  return server.emit('recieve::track', {
    route: 'route-1',
    finishRoute: false,
    coords: { latitude, longitude: SCHOOL[1], speed: 9 },
  })
}

test('hidden, the map draws nothing and runs no clock; the reports still come, drawn at once on return', async ({
  page,
  server,
}) => {
  await page.addInitScript(WATCH)
  moveMaria(server)
  await signInThroughForm(page)
  await placeBus(server, SCHOOL[0])
  await expect(page.locator('.ambrel-bus')).toHaveCount(1)
  // the start's own timers are done (the service worker's registration waits 5 s after the load)
  await page.waitForFunction(() => performance.now() > 6500)
  const shown = await seen(page)
  expect(shown.drawn.length).toBeGreaterThan(0)

  await setHidden(page, true)
  // what was due before (the markers' last catch-up) may still come
  await page.waitForTimeout(1500)
  const before = await seen(page)
  await page.waitForTimeout(4000)
  const hidden = await seen(page)
  expect(hidden.frames - before.frames).toBe(0)
  expect(hidden.timers - before.timers).toBe(0)
  // a report while hidden is taken, and nothing drawn
  await placeBus(server, SCHOOL[0] + 0.01)
  await page.waitForTimeout(1000)
  expect((await seen(page)).drawn).toHaveLength(before.drawn.length)

  // the report that came while hidden is drawn in the task that tells the page it is seen
  const back = await setHidden(page, false)
  expect(back.at(-1)!.y).toBeLessThan(shown.drawn.at(-1)!.y - 10)
})
