/*
 * Covers changing the password while signed in and asking for a new one from the login side, with
 * the messages for wrong, empty, malformed and refused input. The change tests fill the fields
 * through changeForm, whether the screen was opened from the side menu or by its own address. The
 * recovery tests use the server's real answer once and a prepared one for the refusal.
 */
import type { Page } from '@playwright/test'
import { test, expect, menuButton, openMenu, DEMO_PASSWORD } from '../fixtures'

async function openChangePassword(page: Page) {
  await openMenu(page)
  await page.locator('ion-menu').getByText('Cambiar contraseña', { exact: true }).click()
  await expect(page).toHaveURL(/\/tab\/cambiar-clave$/)
}

/**
 * Looks only inside the visible content, as Ionic may keep the screen left behind in the document.
 * The locators are looked up at each use, so one call lasts a whole test, and it works with or
 * without the side menu around the screen.
 */
function changeForm(page: Page) {
  const content = page.locator('ion-content:visible')
  return {
    current: content.getByLabel('Constraseña actual'),
    next: content.getByLabel('Nueva contraseña'),
    confirm: content.getByLabel('Confirmar contraseña'),
    submit: content.getByRole('button', { name: 'Cambiar contraseña' }),
  }
}

test('a wrong current password shows its dialog and keeps the fields', async ({ page, signIn }) => {
  await signIn(page)
  await openChangePassword(page)
  const form = changeForm(page)
  await form.current.fill('not-the-password')
  await form.next.fill('nueva-clave-1')
  await form.confirm.fill('nueva-clave-1')
  await form.submit.click()
  const dialog = page.getByRole('alertdialog')
  await expect(dialog).toContainText('No se pudo cambiar la contraseña')
  await expect(dialog).toContainText('Contraseñas no coinciden')
  await dialog.getByRole('button', { name: 'OK' }).click()
  // After a refusal the typed text must stay, so that the guardian can correct it; only a
  // successful change empties the fields.
  await expect(form.current).toHaveValue('not-the-password')
})

test('the password changes, the fields empty, and the new one signs in', async ({ page, signIn, server }) => {
  await signIn(page)
  await openChangePassword(page)
  const form = changeForm(page)
  // Sent with empty fields first. The dialog has to be dismissed before the fields behind it can
  // be used.
  await form.submit.click()
  await expect(page.getByRole('alertdialog')).toContainText('Por favor rellene los campos')
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click()

  await form.current.fill(DEMO_PASSWORD)
  await form.next.fill('nueva-clave-1')
  await form.confirm.fill('nueva-clave-1')
  await form.submit.click()
  const dialog = page.getByRole('alertdialog')
  await expect(dialog).toContainText('Cambio de clave !')
  await expect(dialog).toContainText('Se ha cambiado correctamente')
  await expect(form.current).toHaveValue('')
  await expect(form.confirm).toHaveValue('')
  // Tries the new password at the server itself, so the success dialog is not the only evidence of
  // the change.
  await server.login('acudiente1', 'nueva-clave-1')
})

test('recovery shows the server’s message', async ({ page }) => {
  await page.goto('/')
  await page.getByText('Recordar contraseña').click()
  await expect(page).toHaveURL(/\/nuevo-pasword$/)
  await page.getByPlaceholder('Por favor ingrese su correo electronico').fill('acudiente1@ambrel.test')
  await page.getByRole('button', { name: 'Enviar' }).click()
  // Only the beginning of the message is compared. It speaks conditionally, of an address that may
  // be registered, and so does not tell whether this one is.
  await expect(page.getByRole('status')).toHaveText(/^Si el correo electrónico está registrado/)
  await page.getByText('Regresar al login').click()
  await expect(page).toHaveURL(/\/login$/)
})

test('an empty or malformed address is said on screen and sent nowhere; a refused one is said too', async ({
  page,
}) => {
  await page.goto('/nuevo-pasword')
  let sent = 0
  // The listener must be in place before the first tap, or an early request would go uncounted.
  page.on('request', (request) => {
    if (request.url().endsWith('/api/security/reset-password')) sent++
  })
  const field = page.getByPlaceholder('Por favor ingrese su correo electronico')
  await page.getByRole('button', { name: 'Enviar' }).click()
  await expect(page.getByRole('status')).toHaveText('Por favor ingrese su correo electrónico')
  await field.fill('abc')
  await page.getByRole('button', { name: 'Enviar' }).click()
  await expect(page.getByRole('status')).toHaveText('Por favor ingrese un correo electrónico válido')
  // Checked after both messages have appeared, so both attempts have been handled, and before the
  // refused address below, whose request would raise the count to 1.
  expect(sent).toBe(0)

  // a server that refuses a well-formed address
  await page.route('**/api/security/reset-password', (route) =>
    route.fulfill({ status: 400, json: { message: 'Dirección no admitida' } }),
  )
  // Well formed, so this one passes the form's own check and goes out. The route above answers it
  // in the server's place with status 400, and the screen must show the message from that body.
  await field.fill('laura@colegio.edu.co')
  await page.getByRole('button', { name: 'Enviar' }).click()
  await expect(page.getByRole('status')).toHaveText('Dirección no admitida')
})

test('opening the recovery screen while signed in leads to the map', async ({ page, signIn }) => {
  await signIn(page)
  // A full page load starts the app again, so the way to the map has to come from the stored
  // session and not from anything in memory.
  await page.goto('/nuevo-pasword')
  await expect(page).toHaveURL(/\/tab\/map$/)
})

test('the password screen also opens on its own, outside the side menu', async ({ page, signIn }) => {
  await signIn(page)
  await page.goto('/cambiar-clave')
  // Waiting for the field first gives the next check its meaning: a page still blank would have no
  // menu button either.
  await expect(changeForm(page).current).toBeVisible()
  await expect(menuButton(page)).toHaveCount(0)
  await changeForm(page).submit.click()
  await expect(page.getByRole('alertdialog')).toContainText('Por favor rellene los campos')
})
