import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Page } from '@playwright/test'
import { test, expect, keepScreenshot, type StandIn } from '../fixtures'

// acudiente1's Maria rides route 1, which runs when the map opens: its bus asks for the route's stops.
test.use({ viewport: { width: 390, height: 844 } })

const panel = (page: Page) => page.getByRole('region', { name: /^(Estado del estudiante|Student state)$/ })
const STOPS = /^\/api\/routes\/route-1\/route-stops$/

/**
 * The server holds the first stops request of route 1 unanswered, as a stalled link or a busy server
 * would; it sees, and answers, every later one. Says how many it saw.
 */
function stallFirstStopsRequest(server: StandIn) {
  const http = server.inner.app.server
  const handlers = http.listeners('request') as ((req: IncomingMessage, res: ServerResponse) => void)[]
  http.removeAllListeners('request')
  const held: ServerResponse[] = []
  let seen = 0
  http.on('request', (req: IncomingMessage, res: ServerResponse) => {
    if (STOPS.test(new URL(req.url ?? '/', 'http://x').pathname) && ++seen === 1) return void held.push(res)
    for (const handler of handlers) handler.call(http, req, res)
  })
  return { seen: () => seen, release: () => held.forEach((res) => res.destroy()) }
}

test("a stalled early stops request does not hold up the tap's own", async ({ page, signIn, server }) => {
  const stall = stallFirstStopsRequest(server)
  await server.runTrip('route-1')
  await signIn(page)
  // the bus's stops request, at its first report
  await expect.poll(stall.seen, { timeout: 15_000 }).toBeGreaterThanOrEqual(1)
  const before = stall.seen()
  await page.getByRole('toolbar').getByRole('button', { name: 'Maria', exact: true }).click()
  // the tap's own request reaches the server and is answered at once: her stops, and no connection
  // error (the selection gives up after 5 s)
  await expect(page.locator('img.leaflet-marker-icon[src$="bus_stop_grande.png"]')).toHaveCount(1, {
    timeout: 4_000,
  })
  expect(stall.seen()).toBeGreaterThan(before)
  await expect(panel(page)).toContainText('Maria')
  await expect(page.getByText('Error de conexión')).toHaveCount(0)
  await keepScreenshot(page, 'tap-after-stalled-request-es')
  stall.release()
})
