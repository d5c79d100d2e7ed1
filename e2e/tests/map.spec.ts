import type { Locator, Page } from '@playwright/test'
import { test, expect, keepMariaMovement, mapWithBus, openMenu } from '../fixtures'

// acudiente1's children: Maria and Juan ride route 1, Sofia route 2.
const busWindow = (page: Page) => page.locator('.ambrel-bus').filter({ hasText: 'Prox. parada:' })
const stopIcons = (page: Page) => page.locator('img.leaflet-marker-icon[src$="marker.png"]')
const currentStopIcon = (page: Page) => page.locator('img.leaflet-marker-icon[src$="bus_stop_grande.png"]')
const strip = (page: Page) => page.getByRole('toolbar')
const panel = (page: Page) => page.getByRole('region', { name: 'Estado del estudiante' })

async function positionOf(marker: Locator) {
  const box = await marker.boundingBox()
  return `${Math.round(box?.x ?? 0)},${Math.round(box?.y ?? 0)}`
}

test('after sign-in the running bus shows up and moves with its speed badge', async ({
  page,
  signIn,
  server,
}) => {
  await signIn(page)
  await expect(strip(page).getByRole('button', { name: 'Maria', exact: true })).toBeVisible()
  await server.runTrip('route-1')
  const bus = busWindow(page)
  await expect(bus).toHaveCount(1, { timeout: 15_000 })
  await expect(bus).toContainText('Ruta 1 - Turbaco Centro')
  await expect(bus.getByText(/^\d+ km\/h$/)).toBeVisible()
  const first = await positionOf(bus)
  await expect.poll(() => positionOf(bus), { timeout: 15_000 }).not.toBe(first)
  await expect(bus.getByText(/^[1-9]\d* km\/h$/)).toBeVisible({ timeout: 15_000 })

  // the map was open before the trip: a tap shows today's state, not the one it opened with
  await strip(page).getByRole('button', { name: 'Maria', exact: true }).click()
  await expect(panel(page)).toContainText(/Estado:\s*(Pendiente para abordar|En camino al colegio)/)
  await expect(currentStopIcon(page)).toHaveCount(1)
})

test('tapping a student shows his panel, his route stops with the current one large and the Back button', async ({
  page,
  server,
}) => {
  // the trip is under way when the map opens, so the children's states are today's
  await mapWithBus(page, server, { bus: busWindow(page) })
  await strip(page).getByRole('button', { name: 'Maria', exact: true }).click()

  await expect(panel(page)).toBeVisible()
  await expect(panel(page)).toContainText('Maria')
  await expect(panel(page)).toContainText(/Estado:\s*(Pendiente para abordar|En camino al colegio)/)
  await expect(panel(page)).toContainText('Luz Marina')
  await expect(currentStopIcon(page)).toHaveCount(1)
  await expect(stopIcons(page)).toHaveCount(7)
  // a stop's name shows when it is tapped
  const current = currentStopIcon(page)
  // its accessible name says which stop it is: "Parada actual: <name>"
  const name = ((await current.getAttribute('alt')) ?? '').replace(/^Parada actual: /, '')
  expect(name).not.toBe('')
  // the stop may lie under the strip or off the screen at the follow zoom: tap it where it is; by its
  // name, since the bus may reach the next stop meanwhile and make another one the current
  await page.locator(`img.leaflet-marker-icon[alt$=": ${name}"]`).dispatchEvent('click')
  await expect(page.locator('.leaflet-popup')).toHaveText(name)

  // the strip narrows to the children of route 1
  await expect(strip(page).getByRole('button', { name: 'Atrás' })).toBeVisible()
  await expect(strip(page).getByRole('button', { name: 'Juan', exact: true })).toBeVisible()
  await expect(strip(page).getByRole('button', { name: 'Sofia', exact: true })).toHaveCount(0)

  await strip(page).getByRole('button', { name: 'Atrás' }).click()
  await expect(strip(page).getByRole('button', { name: 'Sofia', exact: true })).toBeVisible()
  await expect(strip(page).getByRole('button', { name: 'Atrás' })).toHaveCount(0)
})

test('the current stop follows the route updates', async ({ page, server }) => {
  await mapWithBus(page, server, { bus: busWindow(page) })
  await strip(page).getByRole('button', { name: 'Maria', exact: true }).click()
  await expect(currentStopIcon(page)).toHaveCount(1)

  await server.emit('UPDATE::ROUTE', { route_id: 'route-1', stop_number: 3, back: 'false' })
  const markers = page.locator('img.leaflet-marker-icon[src$=".png"]')
  await expect(markers.nth(3)).toHaveAttribute('src', /bus_stop_grande\.png$/)
  await expect(currentStopIcon(page)).toHaveCount(1)

  await server.emit('UPDATE::ROUTE', { route_id: 'route-1', stop_number: 8, back: 'false' })
  await expect(currentStopIcon(page)).toHaveCount(0)
  await expect(stopIcons(page)).toHaveCount(0)
})

test('leaving the map and coming back keeps the bus on it', async ({ page, server }) => {
  await mapWithBus(page, server, { bus: busWindow(page), mapFirst: true })
  // hold the bus still, so that only the kept marker can show on return
  await server.setTimeScale(0.1)

  await openMenu(page)
  await page
    .getByRole('menuitem', { name: 'Chat' })
    .or(page.getByText('Chat', { exact: true }))
    .first()
    .click()
  await expect(page).toHaveURL(/\/tab\/chat$/)
  await openMenu(page)
  await page
    .getByRole('menuitem', { name: 'Mapa' })
    .or(page.getByText('Mapa', { exact: true }))
    .first()
    .click()
  await expect(page).toHaveURL(/\/tab\/map$/)

  await expect(busWindow(page)).toHaveCount(1, { timeout: 2_000 })
  await expect(strip(page).getByRole('button', { name: 'Atrás' })).toHaveCount(0)
})

test('a guardian whose children ride a single route finds it selected', async ({ page, signIn, server }) => {
  await server.runTrip('route-3')
  await signIn(page, 'acudiente2')
  await expect(panel(page)).toContainText('Carlos')
  await expect(panel(page)).toContainText('Carmen Elena')
  await expect(currentStopIcon(page)).toHaveCount(1)
  await expect(busWindow(page)).toContainText('Ruta 3 - Villa Rosa', { timeout: 15_000 })
})

test("a student's status dot opens his state over the map, in full view, and it closes again", async ({
  page,
  signIn,
}) => {
  await signIn(page)
  await page.getByLabel('Estado de Sofia').click()
  const state = page.locator('ion-modal.show-modal')
  await expect(state.getByText('Estado del Estudiante:')).toBeVisible()
  // a modal whose wrapper stayed transparent would still count as visible to the locator
  await expect
    .poll(() =>
      state.evaluate((modal) => {
        const wrapper = modal.shadowRoot?.querySelector('.modal-wrapper')
        return wrapper ? Number(getComputedStyle(wrapper).opacity) : 0
      }),
    )
    .toBe(1)
  await state.getByLabel('Cerrar').click()
  await expect(state).toHaveCount(0)
})

test("a failed stops request still selects the student whole: her panel, her route's riders, no stops", async ({
  page,
  signIn,
  server,
}) => {
  const movement = keepMariaMovement(server)
  await page.route('**/routes/route-1/route-stops', (request) => request.abort())
  await signIn(page)
  server.inner.realtime.studentUpdate(movement)
  const dot = strip(page).locator('.strip__item', { hasText: 'Maria' }).locator('.status-dot')
  await expect(dot).toHaveClass(/statusStudentYellow/)
  await strip(page).getByRole('button', { name: 'Maria', exact: true }).click()

  const dialog = page.getByRole('alertdialog')
  await expect(dialog).toContainText('Error de conexión')
  await dialog.getByRole('button', { name: 'OK' }).click()
  await expect(panel(page)).toContainText(/Estado:\s*En camino al colegio/)
  await expect(panel(page)).toContainText('Luz Marina')
  await expect(panel(page)).not.toContainText('Sin parada asignada')
  await expect(strip(page).getByRole('button', { name: 'Atrás' })).toBeVisible()
  await expect(strip(page).getByRole('button', { name: 'Sofia', exact: true })).toHaveCount(0)
  await expect(stopIcons(page)).toHaveCount(0)
  await expect(currentStopIcon(page)).toHaveCount(0)
})

test('a bus without signal shows no speed on its badge, and its last speed in its line', async ({
  page,
  signIn,
  server,
}) => {
  // the page's clock can then be moved past the stale limit without waiting for it
  await page.clock.install()
  await server.runTrip('route-1')
  await signIn(page)
  const bus = busWindow(page)
  await expect(bus.getByText(/^[1-9]\d* km\/h$/)).toBeVisible({ timeout: 15_000 })
  // the bus goes silent where it is
  server.inner.simulator.setTimeScale(0.001)
  await page.clock.fastForward(61_000)
  await expect(bus.getByText('-- km/h', { exact: true })).toBeVisible()
  // the last report may have come from a stop, at 0 km/h
  await expect(bus).toContainText(/Sin señal desde .+ · \d+ km\/h/)
  await expect(bus.getByText(/^[1-9]\d* km\/h$/)).toHaveCount(0)
})
