import type { Page } from '@playwright/test'
import { test, expect, openMenu } from '../fixtures'

// acudiente1's children: Maria and Juan ride route 1, Sofia route 2.
async function openTripInfo(page: Page) {
  await openMenu(page)
  await page.locator('ion-menu').getByText('Información de Viajes', { exact: true }).click()
  await expect(page).toHaveURL(/\/tab\/detalle$/)
}

const row = (page: Page, name: string) => page.locator('ion-item.trip-row').filter({ hasText: name })
const today = () => new Date().toLocaleString('en-US', { month: 'short', day: '2-digit' }).replace(',', '')

test('after a trip the guardian sees each student’s latest movement, monitor and bus', async ({
  page,
  signIn,
  server,
}) => {
  await signIn(page)
  await server.runTrip('route-1', { timeScale: 2000, wait: true })
  await openTripInfo(page)

  const rows = page.locator('ion-item.trip-row')
  await expect(rows).toHaveText([/MARIA JOSE PEREZ GOMEZ/, /JUAN DAVID PEREZ GOMEZ/, /SOFIA PEREZ GOMEZ/])
  // every avatar is the student's picture from the photo service, and it loads
  const avatars = rows.locator('ion-avatar img')
  await expect(avatars.first()).toHaveAttribute('src', /\/api\/foto-service\/.+\/50$/)
  await expect
    .poll(() => avatars.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth > 0)))
    .toEqual([true, true, true])
  // both riders of route 1 moved today: the English time line, whatever the display language
  const todayOnRoute1 = new RegExp(`${today()} \\d{2}:\\d{2} [ap]m - Ruta 1 - Turbaco Centro`)
  await expect(row(page, 'MARIA JOSE')).toContainText(todayOnRoute1)
  await expect(row(page, 'JUAN DAVID')).toContainText(todayOnRoute1)
  // the trip leaves one rider absent (no icon, no status text); the other arrived home
  const arrived = rows.filter({ hasText: todayOnRoute1 }).filter({ hasText: 'Ha llegado a casa' })
  await expect(arrived).toHaveCount(1)
  await expect(rows.locator('.movement-icon')).toHaveCount(2)
  // Sofia's route did not run today: her latest movement is still yesterday's arrival home
  await expect(row(page, 'SOFIA')).toContainText('Ha llegado a casa')
  await expect(row(page, 'SOFIA')).toContainText('Ruta 2 - Los Alpes')
  await expect(row(page, 'SOFIA')).not.toContainText(today())

  await arrived.click()
  const panel = page.locator('.trip-row__panel')
  const cell = (label: string) =>
    panel.locator('ion-col').filter({ has: page.getByText(label, { exact: true }) })
  await expect(panel).toHaveCount(1)
  await expect(panel).toContainText('Último movimiento')
  await expect(panel).toContainText(new Date().toISOString().slice(0, 10))
  await expect(panel).toContainText('Información monitor')
  // the arrival home is a return movement: the monitor stands in the return cell
  await expect(cell('Regreso')).toContainText('Luz Marina Herrera Díaz')
  await expect(cell('Ida')).toContainText('--')
  await expect(panel.getByRole('button', { name: '6056631201' })).toBeVisible()
  await expect(panel.getByRole('button', { name: '3004561201' })).toBeVisible()
  await expect(cell('Placa')).toContainText('TBC-101')
  await expect(cell('Conductor')).toContainText('Rafael Antonio Mendoza')
  await expect(cell('Capacidad')).toContainText('40')

  // one panel at a time
  await row(page, 'SOFIA').click()
  await expect(panel).toHaveCount(1)
  await expect(panel).toContainText('Diana Patricia Gómez Ruiz')
  await row(page, 'SOFIA').click()
  await expect(panel).toHaveCount(0)
})

test('the trip plan opens from an open student and closes back to the list', async ({ page, signIn }) => {
  await signIn(page)
  await openTripInfo(page)
  await row(page, 'JUAN DAVID').click()
  await page.getByRole('button', { name: 'Plan de viaje' }).click()
  const plan = page.locator('ion-modal')
  await expect(plan.getByText('Plan de viaje')).toBeVisible()
  await expect(plan.locator('.plan__day').first()).toBeVisible()
  await plan.getByRole('button', { name: 'Cerrar' }).click()
  await expect(plan).toBeHidden()
  await expect(row(page, 'JUAN DAVID')).toBeVisible()
})
