import { test, expect, keepScreenshot } from '../fixtures'

// The installed web app: its manifest, and a start without a connection from the service worker's copy.
test.use({ serviceWorkers: 'allow' })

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

test('offline, a signed-in guardian opens the map with the last known students and bus, marked as not live', async ({
  page,
  signIn,
  server,
}) => {
  // two starts, the second waiting for the realtime channel to come back
  test.slow()
  await server.runTrip('route-1')
  await signIn(page)
  await expect(page.locator('.ambrel-bus')).toHaveCount(1, { timeout: 15_000 })
  // the worker holds the whole app once it is active
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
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
