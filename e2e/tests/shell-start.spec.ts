/*
 * Checks what works right after a full page load: the menu over the map, and the alert settings
 * opened by address. Each test signs in first, then loads the page anew, so nothing held in the
 * earlier page's memory can help.
 */
import { test, expect, chooseLanguage, keepScreenshot, tapMenuOnceDrawn } from '../fixtures'

// The start's first moments: what the guardian can do as soon as the screen shows.
test.use({ viewport: { width: 390, height: 844 } })

test('a tap on the menu button as soon as the map shows opens the menu', async ({ page, signIn }) => {
  await signIn(page)
  // Called once, before the loop: the loop only reloads and never taps, so this tap has to happen
  // again on every load.
  await tapMenuOnceDrawn(page)
  for (let start = 0; start < 3; start++) {
    await page.reload()
    await expect(page.getByText('Rutas en Vivo')).toBeVisible()
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/, { timeout: 10_000 })
    await expect(page.locator('ion-menu').getByText('Configuración')).toBeVisible()
  }
  await keepScreenshot(page, 'menu-at-start-es')
})

test('opened on the settings, the alert list shows the students without a visit to the map', async ({
  page,
  signIn,
}) => {
  await signIn(page)
  await page.goto('/tab/configuration')
  for (const name of ['Maria', 'Juan', 'Sofia'])
    await expect(page.getByRole('group', { name, exact: true })).toBeVisible()
  // A count of zero also passes on an undrawn page, so the groups are awaited first.
  await expect(page.getByText('Los estudiantes aparecen aquí después de abrir el mapa')).toHaveCount(0)
  await keepScreenshot(page, 'settings-at-start-es')
})

test('a child without a route is listed in the alert settings without leads to choose', async ({
  page,
  signIn,
}) => {
  await signIn(page, 'acudiente3')
  await page.goto('/tab/configuration')
  const lucia = page.getByRole('group', { name: 'Lucia', exact: true })
  await expect(lucia).toContainText('Este estudiante no tiene una ruta asignada.')
  await expect(lucia.getByRole('radio')).toHaveCount(0)
  await keepScreenshot(page, 'settings-no-route-es')
  await chooseLanguage(page, 'Ingles')
  // The locator is resolved again here, and the child's name it relies on is the same in both
  // languages.
  await expect(lucia).toContainText('This student has no route assigned.')
  await keepScreenshot(page, 'settings-no-route-en')
})
