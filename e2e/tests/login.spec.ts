/*
 * Drives the login form in a real browser and judges the outcome from the address, the alert
 * dialog, the stored entries and the login requests sent. Tests that need a session get it through
 * the signIn fixture; the others open the page themselves and fill the form. The two
 * request-counting tests attach their listener before the page loads, so that no early request
 * escapes the count.
 */
import {
  test,
  expect,
  holdAppScript,
  keepScreenshot,
  loginForm,
  storedEntries,
  submitLogin,
  DEMO_PASSWORD,
} from '../fixtures'

test('a guardian signs in and reaches the map inside the shell', async ({ page, signIn }) => {
  await signIn(page, 'acudiente1')
  await expect(page.locator('ion-menu')).toBeAttached()
  const stored = await storedEntries(page)
  // Other plain keys may sit beside these two, while the credentials below must match exactly.
  // Those are sorted first because toEqual compares arrays in order.
  expect(stored.keyValue).toEqual(expect.arrayContaining(['token', 'user']))
  expect(stored.credentials.sort()).toEqual(['deviceToken', 'passwordCredencial', 'usernameCredencial'])
})

test('the remembered password is never kept in plain text', async ({ page, signIn }) => {
  await signIn(page, 'acudiente1')
  // Serialising the whole of localStorage catches the password under any key or nested inside
  // another value, not just where it is expected.
  const everything = await page.evaluate(() => JSON.stringify(localStorage))
  expect(everything).not.toContain('demo123')
})

// Each row becomes a test of its own, so one refusal failing does not hide the other.
for (const [who, username, password] of [
  ['a monitor account', 'monitor1', 'demo123'],
  ['a wrong password', 'acudiente1', 'not-the-password'],
] as const) {
  test(`${who} is refused with the invalid-credentials dialog and nothing is stored`, async ({ page }) => {
    await page.goto('/')
    await submitLogin(page, username, password)
    const dialog = page.getByRole('alertdialog')
    await expect(dialog).toContainText('Credenciales no validas')
    await expect(dialog).toContainText('Usuario o clave no valido')
    await dialog.getByRole('button', { name: 'OK' }).click()
    await expect(page).toHaveURL(/\/login$/)
    // Read only after the dialog is closed and the address is settled, since this check looks once
    // and does not retry.
    expect(await storedEntries(page)).toEqual({ keyValue: [], credentials: [] })
  })
}

test('a restart with a stored token goes straight to the map', async ({ page, signIn }) => {
  await signIn(page)
  // A full page load drops whatever the app held in memory; only what the browser context stored
  // can carry the session over.
  await page.goto('/')
  await expect(page).toHaveURL(/\/tab\/map$/)
})

test('signed out, an address inside the shell opens the login form', async ({ page }) => {
  await page.goto('/tab/notificaciones')
  await expect(page).toHaveURL(/\/login$/)
  await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible()
})

test('confirming the form from the keyboard signs in with one request', async ({ page }) => {
  const logins: string[] = []
  page.on('request', (request) => {
    // Comparing the pathname alone leaves out host and query, and the method test leaves out a
    // preflight to the same address.
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/login')
      logins.push(request.url())
  })
  await page.goto('/')
  await loginForm(page).username.fill('acudiente1')
  await loginForm(page).password.fill(DEMO_PASSWORD)
  await loginForm(page).password.press('Enter')
  // a second request would have gone out with the first, before the answer opened the map
  await expect(page).toHaveURL(/\/tab\/map$/)
  expect(logins).toHaveLength(1)
})

test('"Ingresar" with a field empty says to fill them and sends nothing, before the app and after', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 })
  const logins: string[] = []
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/login')
      logins.push(request.url())
  })
  // first on the form the page draws before the app's files have come
  const release = await holdAppScript(page)
  // Waiting for the load event would hang here, because the app's script is held back until
  // release is called. With "commit" the test goes on as soon as the navigation is under way.
  await page.goto('/', { waitUntil: 'commit' })
  await page.getByRole('button', { name: 'Ingresar' }).click()
  await expect(loginForm(page).username).toBeFocused()
  release()
  const dialog = page.getByRole('alertdialog')
  await expect(dialog).toContainText('Por favor rellene los campos')
  await keepScreenshot(page, 'login-empty-es')
  await dialog.getByRole('button', { name: 'OK' }).click()

  // then on the app's own form, with only the user name
  await loginForm(page).username.fill('acudiente1')
  await page.getByRole('button', { name: 'Ingresar' }).click()
  await expect(dialog).toContainText('Por favor rellene los campos')
  await dialog.getByRole('button', { name: 'OK' }).click()
  await expect(page).toHaveURL(/\/login$/)
  await expect(loginForm(page).username).toHaveValue('acudiente1')
  // Covers both attempts, as the one listener has been counting since before the first page load.
  expect(logins).toHaveLength(0)
})
