/*
 * Checks what is left on the phone when a guardian's session ends. Sent reports and arrival alerts
 * survive a session that ends by itself, but only for the same guardian, while a logout names what
 * it clears and then clears it. leaveAccountData creates the data through the screens,
 * endSessionByItself or the logout dialog ends the session, and after a new sign-in expectAlerts
 * or the list of sent reports shows what remains. Both helpers need a signed-in page, and
 * endSessionByItself leaves it at the login form.
 */
import type { Page } from '@playwright/test'
import {
  test,
  expect,
  keepScreenshot,
  openMenu,
  openScreen,
  signInThroughForm,
  submitLogin,
  type StandIn,
} from '../fixtures'

// acudiente1's children: Maria and Juan ride route 1, Sofia route 2.
test.use({ viewport: { width: 390, height: 844 } })

const strip = (page: Page) => page.getByRole('toolbar')
const panel = (page: Page) => page.getByRole('region', { name: 'Estado del estudiante' })
const segment = (page: Page, text: string) =>
  page.locator('.ion-page:visible ion-segment-button', { hasText: text })

/** Juan's and Sofia's alerts, and an absence of Maria's for today sent from the phone. */
async function leaveAccountData(page: Page) {
  // The two children get different leads, 5 and 10 minutes, so that a mix-up between them would
  // show when expectAlerts reads the choices back.
  await openScreen(page, /^Configuración$/)
  await page.getByRole('group', { name: 'Juan' }).getByRole('radio', { name: '5 min' }).check()
  await page.getByRole('group', { name: 'Sofia' }).getByRole('radio', { name: '10 min' }).check()
  await openScreen(page, /^Mapa$/)
  await strip(page).getByRole('button', { name: 'Maria', exact: true }).click()
  await panel(page).getByRole('button', { name: 'Reportar ausencia' }).click()
  const form = page.locator('.ion-page:visible')
  // Only the second field, the kind of absence, has to be chosen: the form was opened from Maria's
  // panel, so the first already holds her.
  await form.locator('ion-select').nth(1).click()
  await page.locator('ion-popover').getByText('Novedad').click()
  await form.getByRole('button', { name: 'Enviar' }).click()
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click()
  // The confirmation shows that the report went through. Only then does the helper go back to the
  // map, where its callers carry on.
  await expect(form.getByRole('status')).toContainText('Ausencia de Maria')
  await page.locator('ion-back-button:visible').click()
  await expect(page).toHaveURL(/\/tab\/map$/)
}

/** Ends the guardian's sessions on the server; the next request of a screen meets it. */
async function endSessionByItself(page: Page, server: StandIn) {
  // Capacitor's web storage puts "CapacitorStorage." before its keys. The user is read while still
  // signed in, since the id is needed to end the sessions; with nobody signed in, this would be
  // null and reading the id below would throw.
  const user = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.user')!))
  // New Socket.IO requests fail while this is in place, so a socket that reconnects cannot be what
  // runs into the ended session. The inbox's own request meets it instead.
  await page.route('**/socket.io/**', (route) => route.abort())
  await server.revokeSessions({ userId: user._id })
  await openScreen(page, /^Mis notificaciones$/)
  const dialog = page.getByRole('alertdialog')
  await expect(dialog).toContainText('La sesión ha expirado')
  await dialog.getByRole('button', { name: 'OK' }).click()
  await expect(page).toHaveURL(/\/login$/)
  // The next sign-in needs its live connection back.
  await page.unroute('**/socket.io/**')
}

/**
 * `juan` and `sofia` are the labels of the radio buttons expected to be checked: "5 min", "10
 * min", or "No" for no alert. The page is left on the settings screen.
 */
async function expectAlerts(page: Page, juan: string, sofia: string) {
  await openScreen(page, /^Configuración$/)
  await expect(page.getByRole('group', { name: 'Juan' }).getByRole('radio', { name: juan })).toBeChecked()
  await expect(page.getByRole('group', { name: 'Sofia' }).getByRole('radio', { name: sofia })).toBeChecked()
}

test('a session that ends by itself keeps the reports sent and the alerts for the next sign-in', async ({
  page,
  signIn,
  server,
}) => {
  await signIn(page)
  await leaveAccountData(page)
  await endSessionByItself(page, server)

  await submitLogin(page)
  await expect(page).toHaveURL(/\/tab\/map$/)
  // This line belongs to Maria. Nothing has been sent since the new sign-in, so its text can only
  // come from the report made before the session ended.
  await expect(page.locator('#strip-line-student-1')).toHaveText('Ausencia reportada', { timeout: 10_000 })
  await expectAlerts(page, '5 min', '10 min')
  await openScreen(page, /^Reportar ausencia$/)
  await segment(page, 'Avisos enviados').click()
  const list = page.locator('.ion-page:visible').getByRole('region', { name: 'Avisos enviados' })
  await expect(list.locator('ion-item')).toHaveCount(1)
  await expect(list.locator('ion-item')).toContainText('MARIA JOSE PEREZ GOMEZ')
  await keepScreenshot(page, 'account-kept-after-expiry-es')
})

test("another guardian signing in after a session ended by itself finds none of the first one's", async ({
  page,
  signIn,
  server,
}) => {
  await signIn(page)
  await leaveAccountData(page)
  await endSessionByItself(page, server)
  // A different account on the same phone. The empty list below shows that the reports belong to
  // the guardian who sent them and not to the device.
  await signInThroughForm(page, 'acudiente4')
  await openScreen(page, /^Reportar ausencia$/)
  await segment(page, 'Avisos enviados').click()
  const list = page.locator('.ion-page:visible').getByRole('region', { name: 'Avisos enviados' })
  await expect(list).toContainText('Aún no ha enviado avisos desde este teléfono.')
  // Looks at the raw keys in the storage, since no screen would show whether this entry is still
  // there.
  const stored = await page.evaluate(() => Object.keys(localStorage))
  expect(stored).not.toContain('CapacitorStorage.accountDataOwner')
})

test('a logout says what it clears from the phone, and may be called off', async ({ page, signIn }) => {
  await signIn(page)
  await leaveAccountData(page)
  await openScreen(page, /^Mapa$/)
  await openMenu(page)
  await page.getByRole('button', { name: 'Cerrar sesión' }).click()
  const dialog = page.getByRole('alertdialog')
  await expect(dialog).toContainText(
    'Al cerrar sesión se borran de este teléfono los avisos de ausencia enviados y los avisos de llegada elegidos. Tu cuenta no cambia.',
  )
  await keepScreenshot(page, 'logout-clears-es')
  await dialog.getByRole('button', { name: 'Cancelar' }).click()
  await expect(page).toHaveURL(/\/tab\/map$/)
  // Cancelling must leave everything in place: the session, and the 5 and 10 minutes chosen
  // earlier.
  await expectAlerts(page, '5 min', '10 min')

  await openMenu(page)
  await page.getByRole('button', { name: 'Cerrar sesión' }).click()
  await page.getByRole('alertdialog').getByRole('button', { name: 'Cerrar sesión' }).click()
  await expect(page).toHaveURL(/\/login$/)
  // Signing in again is the only way to see the settings after the logout. The same two children
  // must now both stand at "No".
  await signInThroughForm(page)
  // as the dialog said
  await expectAlerts(page, 'No', 'No')
})

// Only an alert is chosen here and no report is sent, so the question names the alerts alone; in
// the Spanish test, where both exist, it names both.
test('in English, the logout says it too', async ({ page, signIn }) => {
  await signIn(page)
  await openScreen(page, /^Configuración$/)
  await page.getByRole('group', { name: 'Juan' }).getByRole('radio', { name: '5 min' }).check()
  await page.locator('ion-select').click()
  await page.locator('ion-popover').getByText('Ingles', { exact: true }).click()
  await openMenu(page)
  await page.getByRole('button', { name: 'Log out' }).click()
  await expect(page.getByRole('alertdialog')).toContainText(
    'Logging out clears the arrival alerts chosen from this phone. Your account does not change.',
  )
  await keepScreenshot(page, 'logout-clears-en')
})
