import { test, expect, loginForm, menuEntry, openMenu, storedEntries } from '../fixtures'

test('logout keeps the remembered user name and password filled in, and the device token', async ({
  page,
  signIn,
}) => {
  await signIn(page, 'acudiente1')
  await openMenu(page)
  await page.getByRole('button', { name: 'Cerrar sesión' }).click()
  await expect(page).toHaveURL(/\/login$/)
  await expect(loginForm(page).username).toHaveValue('acudiente1')
  await expect(loginForm(page).password).toHaveValue('demo123')
  const stored = await storedEntries(page)
  expect(stored.keyValue).toEqual([])
  expect(stored.credentials.sort()).toEqual(['deviceToken', 'passwordCredencial', 'usernameCredencial'])
})

test('an expired session shows the expiry dialog and returns to login with everything gone', async ({
  page,
  server,
  signIn,
}) => {
  // the map's start ends with the guardian's movements; a slow machine may still be sending it. Once
  // his students are in, the app asks whether the server sends arrival alerts: answered before too
  const mapStarted = page.waitForResponse((answer) => answer.url().includes('/parents/notifications/'))
  const alertsAsked = page.waitForResponse((answer) => answer.url().endsWith('/api/arrival-alerts'))
  await signIn(page, 'acudiente1')
  await mapStarted
  await alertsAsked
  const user = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.user')!))
  // the live channel, cut by the revocation, would learn of it too when it reconnects, and on a busy
  // machine before the screen below asks: it stays cut here, this is the screens' own way of learning it
  await page.route('**/socket.io/**', (route) => route.abort())
  await server.revokeSessions({ userId: user._id })

  // the next request of a screen meets the 401
  await openMenu(page)
  await page.getByRole('button', { name: 'Mis notificaciones' }).click()
  const dialog = page.getByRole('alertdialog')
  await expect(dialog).toContainText('La sesión ha expirado')
  await expect(dialog).toContainText('Su sesión ha expirado, por favor ingrese nuevamente')
  await dialog.getByRole('button', { name: 'OK' }).click()

  await expect(page).toHaveURL(/\/login$/)
  expect(await storedEntries(page)).toEqual({ keyValue: [], credentials: [] })
  // the login screen of this run shows again, without the credentials the expiry removed
  await expect(loginForm(page).username).toHaveValue('')
  await expect(loginForm(page).password).toHaveValue('')
})

test('the notices entry of the menu shows the number of unread notices', async ({ page, server, signIn }) => {
  const { token, user } = await server.login('acudiente1')
  const notices = (await (
    await server.rest('GET', `notification/${user._id}/getNotificationsByUser`, undefined, token)
  ).json()) as {
    data: { read: boolean }
  }[]
  const unread = notices.filter((n) => n.data.read === false).length
  expect(unread).toBeGreaterThan(0)

  await signIn(page, 'acudiente1')
  await openMenu(page)
  await expect(menuEntry(page, 'Mis notificaciones').locator('ion-badge')).toHaveText(String(unread))
  // the chat entry's badge hides while no chat line is unread
  await expect(menuEntry(page, 'Chat').locator('ion-badge')).toHaveCount(0)
})

test('choosing a menu entry opens the screen without a back button', async ({ page, signIn }) => {
  await signIn(page)
  await openMenu(page)
  await page.getByRole('button', { name: 'Términos y condiciones' }).click()
  await expect(page).toHaveURL(/\/tab\/terms$/)
  await expect(page.locator('ion-back-button:visible')).toHaveCount(0)
})

test('going offline covers the screen with "Sin conexion" until the phone is back online', async ({
  page,
  context,
  signIn,
}) => {
  await signIn(page)
  // the map's own loading indicator goes first; the overlay is shared, so the latest text shows
  await expect(page.locator('ion-loading')).toHaveCount(0)
  await context.setOffline(true)
  await expect(page.locator('ion-loading')).toContainText('Sin conexion')
  await context.setOffline(false)
  await expect(page.locator('ion-loading')).toHaveCount(0)
})

test('signed in, an address inside the shell opens that screen with the side menu over it', async ({
  page,
  signIn,
}) => {
  await signIn(page)
  await page.goto('/tab/notificaciones')
  await expect(page).toHaveURL(/\/tab\/notificaciones$/)
  await openMenu(page)
  await expect(menuEntry(page, 'Mapa')).toBeVisible()
})
