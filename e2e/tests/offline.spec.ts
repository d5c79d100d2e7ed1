import type { Page } from '@playwright/test'
import { test, expect, keepScreenshot, loginForm, mapWithBus } from '../fixtures'

// The installed web app: its manifest, and a start without a connection from the service worker's copy.
test.use({ serviceWorkers: 'allow' })

/** From the page's start on: the worker's word that it holds every later screen's file. */
async function watchScreensKept(page: Page) {
  await page.addInitScript(() =>
    navigator.serviceWorker?.addEventListener('message', (event) => {
      if (event.data?.type === 'ambrel:screens-kept') (window as { screensKept?: boolean }).screensKept = true
    }),
  )
  return () =>
    page.waitForFunction(() => (window as { screensKept?: boolean }).screensKept, undefined, {
      timeout: 30_000,
    })
}

/** How many files each of the worker's caches holds: "shell" for the login form's. */
const cachedFiles = (page: Page) =>
  page.evaluate(async () => {
    const counts: Record<string, number> = {}
    for (const name of await caches.keys())
      counts[name.startsWith('workbox-precache') ? 'shell' : name] = (
        await (await caches.open(name)).keys()
      ).length
    return counts
  })

test('the app offers its manifest with our icons, and the server answers a missing file with a 404', async ({
  page,
  server,
}) => {
  const manifest = await (await fetch(`${server.url}/manifest.webmanifest`)).json()
  expect(manifest).toMatchObject({ name: 'Ambrel', display: 'standalone', theme_color: '#1f5fa8' })
  for (const icon of manifest.icons as { src: string }[]) {
    const answer = await fetch(`${server.url}/${icon.src}`)
    expect(answer.headers.get('content-type')).toBe('image/png')
  }
  expect((await fetch(`${server.url}/robots.txt`)).status).toBe(404)
  await page.goto('/')
  await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', '/manifest.webmanifest')
})

test("a first visit keeps the login form's files at once, and the later screens' once the map has shown the students", async ({
  page,
  signIn,
}) => {
  test.slow()
  const screensKept = await watchScreensKept(page)
  await page.goto('/')
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  const first = await cachedFiles(page)
  expect(first.shell).toBeGreaterThan(0)
  expect(first['ambrel-screens'] ?? 0).toBe(0)
  // what it keeps is enough for the form without a connection; signed out, the app first says that there is
  // none, and its dialog hides the page from the screen reader until it is answered
  await page.context().setOffline(true)
  await page.reload()
  const noConnection = page.getByRole('alertdialog', { name: 'Internet Disconnected' })
  await expect(noConnection).toBeVisible()
  await noConnection.getByRole('button', { name: 'OK' }).click()
  await expect(noConnection).toHaveCount(0)
  await expect(loginForm(page).username).toBeVisible()
  await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible()
  await page.context().setOffline(false)

  await signIn(page)
  await screensKept()
  expect((await cachedFiles(page))['ambrel-screens']).toBeGreaterThan(first.shell)
})

test('offline, a signed-in guardian opens the map with the last known students and bus, marked as not live', async ({
  page,
  server,
}) => {
  // two starts, the second waiting for the realtime channel to come back
  test.slow()
  const screensKept = await watchScreensKept(page)
  await mapWithBus(page, server)
  // the worker holds the whole app once it has kept the later screens
  await screensKept()
  // what the map last knew is kept, the bus's position with it
  await expect
    .poll(
      () =>
        page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.lastKnownMap') ?? '{}').buses),
      { timeout: 15_000 },
    )
    .toHaveLength(1)

  await page.context().setOffline(true)
  await page.reload()
  await expect(page).toHaveURL(/\/tab\/map$/)
  const strip = page.getByRole('toolbar')
  await expect(strip.getByRole('button', { name: 'Maria', exact: true })).toBeVisible()
  await expect(strip.getByRole('button', { name: 'Sofia', exact: true })).toBeVisible()
  const paused = page.getByRole('status').filter({ hasText: 'Sin conexión en vivo' })
  await expect(paused).toHaveText(/ · Última actualización \d{1,2}:\d{2} [ap]\. m\.$/)
  // the bus where it was last seen, with the age of its last report (dimmed once that is old)
  const bus = page.locator('.ambrel-bus')
  await expect(bus).toHaveCount(1)
  await expect(bus).toContainText(/hace \d+ s|Sin señal desde/)
  // nothing stands between the guardian and what he reads: no dialog, no overlay
  await expect(page.getByRole('alertdialog')).toHaveCount(0)
  await expect(page.locator('ion-loading')).toHaveCount(0)
  await keepScreenshot(page, 'offline-start-es')

  // back online, the first live news end the not-live line
  await page.context().setOffline(false)
  await expect(paused).toHaveCount(0, { timeout: 30_000 })
})
