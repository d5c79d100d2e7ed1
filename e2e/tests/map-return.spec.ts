import type { Page } from '@playwright/test'
import { test, expect, chooseLanguage, keepScreenshot, openScreen } from '../fixtures'

// acudiente1's children: Maria and Juan ride route 1, Sofia route 2. The trips run at real time, so
// that the estimates are minutes away from the stops for the whole test.
test.use({ viewport: { width: 390, height: 844 } })

const sofiaLine = (page: Page) => page.locator('#strip-line-student-3')
const mariaLine = (page: Page) => page.locator('#strip-line-student-1')
const routeLines = (page: Page) => page.locator('.leaflet-overlay-pane path')
const busWindows = (page: Page) => page.locator('.ambrel-bus')

test('back on the map from the settings, the estimates, the route lines and the buses are there at once', async ({
  page,
  signIn,
  server,
}) => {
  await signIn(page)
  await server.runTrip('route-1', { timeScale: 1 })
  await server.runTrip('route-2', { timeScale: 1 })
  await expect(sofiaLine(page)).toHaveText(/^~\d+ min$/, { timeout: 20_000 })
  await expect(mariaLine(page)).toHaveText(/^(~\d+ min|en tu parada|a bordo)$/)
  await expect(routeLines(page)).toHaveCount(2)
  await expect(busWindows(page)).toHaveCount(2)

  for (let visit = 0; visit < 2; visit++) {
    await openScreen(page, /^Configuración$/)
    await expect(page).toHaveURL(/\/tab\/configuration$/)
    await expect(page.getByRole('group', { name: 'Sofia' })).toBeVisible()
    await openScreen(page, /^Mapa$/)
    await expect(page).toHaveURL(/\/tab\/map$/)
    // what the map knew is still shown, before any new report has come
    await expect(sofiaLine(page)).toHaveText(/^~\d+ min$/, { timeout: 3_000 })
    await expect(routeLines(page)).toHaveCount(2, { timeout: 3_000 })
    await expect(busWindows(page)).toHaveCount(2, { timeout: 3_000 })
    // and it goes on: the estimate is still there a few reports later
    await page.waitForTimeout(4_000)
    await expect(sofiaLine(page)).toHaveText(/^~\d+ min$/)
    await expect(routeLines(page)).toHaveCount(2)
  }
  await keepScreenshot(page, 'map-return-es')

  // the language is changed on the settings screen too: the map comes back in English, as whole
  await chooseLanguage(page, 'Ingles')
  await openScreen(page, /^Map$/)
  await expect(sofiaLine(page)).toHaveText(/^~\d+ min$/, { timeout: 3_000 })
  await expect(mariaLine(page)).toHaveText(/^(~\d+ min|at your stop|on board)$/)
  await expect(routeLines(page)).toHaveCount(2)
  await expect(busWindows(page)).toHaveCount(2)
  await keepScreenshot(page, 'map-return-en')
})
