import type { Locator, Page } from '@playwright/test'
import { test, expect } from '../fixtures'

// acudiente1's children: Maria and Juan ride route 1, Sofia route 2.
const busWindow = (page: Page) => page.locator('.ambrel-bus').filter({ hasText: 'Prox. parada:' })
// found by its text: while the phone is offline its blocking overlay hides the screen from the
// accessibility tree, the bar included
const pausedBar = (page: Page) => page.getByText('Sin conexión en vivo · reconectando…')

async function positionOf(marker: Locator) {
  const box = await marker.boundingBox()
  return `${Math.round(box?.x ?? 0)},${Math.round(box?.y ?? 0)}`
}

/** Waits until the bus has moved on the map. */
async function expectMoving(bus: Locator, timeout = 15_000) {
  const before = await positionOf(bus)
  await expect.poll(() => positionOf(bus), { timeout }).not.toBe(before)
}

test.describe('a server without connection-state recovery', () => {
  test.use({ standInOptions: { restartable: true, connectionRecovery: false } })

  test('after the server is killed and back, the bus moves again on the map with no tap', async ({
    page,
    signIn,
    server,
  }) => {
    await signIn(page)
    await server.runTrip('route-1')
    const bus = busWindow(page)
    await expect(bus).toHaveCount(1, { timeout: 15_000 })
    await expectMoving(bus)

    await server.kill()
    await expect(pausedBar(page)).toBeVisible()
    await server.restart()
    await server.runTrip('route-1')
    await expectMoving(bus)
    await expect(pausedBar(page)).toHaveCount(0)
  })
})

test('offline for 10 s: the bar shows, then goes, and the bus moves again', async ({
  page,
  context,
  signIn,
  server,
}) => {
  await signIn(page)
  await server.runTrip('route-1')
  const bus = busWindow(page)
  await expect(bus).toHaveCount(1, { timeout: 15_000 })
  await expect(bus).toContainText(/hace \d+ s/)

  await context.setOffline(true)
  await expect(pausedBar(page)).toBeVisible()
  // ten seconds without a report, as the bus's own age line tells
  await expect(bus).toContainText(/hace (1\d|[2-5]\d) s/, { timeout: 20_000 })
  await context.setOffline(false)
  await expect(pausedBar(page)).toHaveCount(0, { timeout: 15_000 })
  await expectMoving(bus)
  await expect(bus).toContainText(/hace \d s/)
})

test('a session revoked from the console while the map is open shows the expiry dialog with no tap', async ({
  page,
  server,
  signIn,
}) => {
  const mapStarted = page.waitForResponse((answer) => answer.url().includes('/parents/notifications/'))
  await signIn(page)
  await mapStarted
  const user = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.user')!))
  await server.revokeSessions({ userId: user._id })

  // no REST call is made: the live channel learns it from the server
  const dialog = page.getByRole('alertdialog')
  await expect(dialog).toContainText('La sesión ha expirado', { timeout: 15_000 })
  await dialog.getByRole('button', { name: 'OK' }).click()
  await expect(page).toHaveURL(/\/login$/)
})
