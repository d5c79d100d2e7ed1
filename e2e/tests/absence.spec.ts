/*
 * Two end-to-end tests of reporting a student's absence through the app's form. The first, in
 * Spanish, starts at the map's student panel and follows one report through the form, the list of
 * sent reports, the map, a reload and a logout. The second, in English, reaches the form from the
 * menu and from the trip information. Each step builds on what the one before left on the page and
 * in the phone's storage, so the steps within a test cannot be reordered.
 */
import type { Page } from '@playwright/test'
import { expectAccessible } from '../accessibility'
import { test, expect, chooseLanguage, keepScreenshot, menuEntry, openMenu, storedEntries } from '../fixtures'

// acudiente1's children: Maria and Juan ride route 1, Sofia route 2.
const strip = (page: Page) => page.getByRole('toolbar')
const panel = (page: Page) => page.getByRole('region', { name: 'Estado del estudiante' })
// the segment's inner tab never settles for Playwright's stability check: its host takes the tap
const segment = (page: Page, text: string) =>
  page.locator('.ion-page:visible ion-segment-button', { hasText: text })

/**
 * Indexed by getMonth(), which counts from 0, so 26 December looks up index 11 and gives 'dic'.
 * The English test compares with these Spanish names too.
 */
const SHORT_MONTHS = 'ene feb mar abr may jun jul ago sep oct nov dic'.split(' ')
/** "26 dic", as the app writes a day in its date locale */
const shortDay = (date: Date) => `${date.getDate()} ${SHORT_MONTHS[date.getMonth()]}`

test('from the panel, two taps reach the form for that student; the report is said, listed and shown on the map', async ({
  page,
  signIn,
}) => {
  await page.setViewportSize({ width: 390, height: 844 })
  await signIn(page)
  await strip(page).getByRole('button', { name: 'Maria', exact: true }).click()
  await expect(panel(page)).not.toContainText('Ausencia reportada')
  await panel(page).getByRole('button', { name: 'Reportar ausencia' }).click()

  // the form, with Maria and today already chosen
  await expect(page).toHaveURL(/\/tab\/notificacion\/student-1$/)
  // A locator is looked up again at each use, so this one serves the empty form, its confirmation
  // and, once the segment is switched, the list of sent reports.
  const form = page.locator('.ion-page:visible')
  await expect(form.locator('ion-select').nth(0)).toHaveJSProperty('value', 'student-1')
  await expect(form.locator('ion-select').nth(0)).toContainText('MARIA JOSE PEREZ GOMEZ')
  // Both dates are left untouched by the test: a report opened from the panel has to cover a
  // single day, today.
  const today = new Date()
  for (const label of ['Fecha inicial', 'Fecha final'])
    await expect(form.locator('ion-button', { hasText: label })).toContainText(shortDay(today))

  await form.locator('ion-select').nth(1).click()
  await page.locator('ion-popover').getByText('Novedad').click()
  await form.getByRole('textbox', { name: 'Observaciones' }).fill('Cita médica')
  // The wait is set up before the tap and awaited after it. Awaited here, it would hold the test
  // before anything is sent; set up after the tap, it could miss a quick response.
  const sent = page.waitForResponse(/\/api\/Notification\/sendNotification$/)
  await form.getByRole('button', { name: 'Enviar' }).click()
  expect((await sent).ok()).toBe(true)

  const dialog = page.getByRole('alertdialog')
  await expect(dialog).toContainText('Operación exitosa')
  await dialog.getByRole('button', { name: 'OK' }).click()
  await expect(form.getByRole('status')).toHaveText(`Ausencia de Maria · ${shortDay(today)} · Novedad`)
  await keepScreenshot(page, 'absence-sent-es')
  await expectAccessible(page, 'the form with what it sent')

  await segment(page, 'Avisos enviados').click()
  const list = form.getByRole('region', { name: 'Avisos enviados' })
  await expect(list).toContainText('Enviados desde este teléfono')
  await expect(list.locator('ion-item')).toHaveCount(1)
  await expect(list.locator('ion-item')).toContainText('MARIA JOSE PEREZ GOMEZ')
  await expect(list.locator('ion-item')).toContainText(`${shortDay(today)} · Novedad`)
  await expect(list.locator('ion-item')).toContainText('Cita médica')
  // The moment of sending is not known to the test, so only its shape is checked, for example
  // "Enviado el 5 mar, 07:42".
  await expect(list.locator('ion-item')).toContainText(/Enviado el \d+ \w+, \d\d:\d\d/)
  await keepScreenshot(page, 'sent-reports-es')
  await expectAccessible(page, 'the sent reports')
  // Gives the check after the logout its meaning: the entry has to be there now for its absence
  // later to show that it was cleared.
  expect((await storedEntries(page)).keyValue).toContain('sentReports')

  // back on the map, Maria's panel says it; Juan's does not
  await page.locator('ion-back-button:visible').click()
  await expect(page).toHaveURL(/\/tab\/map$/)
  await expect(panel(page)).toContainText('Ausencia reportada')
  // the strip's lines are worked out again every few seconds
  await expect(strip(page).getByRole('button', { name: 'Maria', exact: true })).toHaveAccessibleDescription(
    'Ausencia reportada',
    { timeout: 10_000 },
  )
  // Juan rides the same route as Maria, so this shows that the report is tied to the student and
  // not to the route.
  await expect(
    strip(page).getByRole('button', { name: 'Juan', exact: true }),
  ).not.toHaveAccessibleDescription('Ausencia reportada')
  await keepScreenshot(page, 'absence-reported-panel-es')
  await strip(page).getByRole('button', { name: 'Juan', exact: true }).click()
  // Waiting for Juan's name first makes sure that the next check reads his panel and not Maria's,
  // which would still be on screen for a moment.
  await expect(panel(page)).toContainText('Juan')
  await expect(panel(page)).not.toContainText('Ausencia reportada')

  // a new run reads what the phone kept
  await page.reload()
  await expect(page).toHaveURL(/\/tab\/map$/)
  await strip(page).getByRole('button', { name: 'Maria', exact: true }).click()
  await expect(panel(page)).toContainText('Ausencia reportada')

  // logout clears it with the rest of the store, once it has said so
  await openMenu(page)
  await menuEntry(page, 'Cerrar sesión').click()
  const logoutDialog = page.getByRole('alertdialog')
  await expect(logoutDialog).toContainText('los avisos de ausencia enviados')
  await logoutDialog.getByRole('button', { name: 'Cerrar sesión' }).click()
  await expect(page).toHaveURL(/\/login$/)
  expect((await storedEntries(page)).keyValue).not.toContain('sentReports')
})

// The two ways in differ in the address: the menu opens /tab/notificacion with no student chosen,
// while the trip information adds the student's id, which the form then uses to fill in its first
// field.
test('the menu and the trip information open the form too, in English as well', async ({ page, signIn }) => {
  await page.setViewportSize({ width: 390, height: 844 })
  await signIn(page)
  await chooseLanguage(page, 'Ingles')

  // from the menu: no student chosen, and the phone has sent nothing yet
  await openMenu(page)
  await menuEntry(page, 'Report an absence').click()
  await expect(page).toHaveURL(/\/tab\/notificacion$/)
  const screen = page.locator('.ion-page:visible')
  await expect(screen.locator('ion-select').nth(0)).toHaveJSProperty('value', '')
  await keepScreenshot(page, 'absence-form-en')
  await segment(page, 'Sent reports').click()
  await expect(screen.getByRole('region', { name: 'Sent reports' })).toContainText(
    'No reports sent from this phone yet.',
  )

  // from the trip information: the opened student's form
  await openMenu(page)
  await menuEntry(page, "Journey's Information").click()
  // The row has to be opened first, because the button that leads to the form is looked for in the
  // row's panel.
  await page.locator('ion-item.trip-row').filter({ hasText: 'SOFIA' }).click()
  await expect(
    page.locator('.trip-row__panel').getByRole('button', { name: 'Report an absence' }),
  ).toBeVisible()
  await keepScreenshot(page, 'trip-info-report-en')
  await page.locator('.trip-row__panel').getByRole('button', { name: 'Report an absence' }).click()
  // student-3 is Sofia, whose row was opened. The test sets only the kind of absence after this,
  // so her name in the form can only come from the address.
  await expect(page).toHaveURL(/\/tab\/notificacion\/student-3$/)
  const form = page.locator('.ion-page:visible')
  await expect(form.locator('ion-select').nth(0)).toContainText('SOFIA PEREZ GOMEZ')
  await form.locator('ion-select').nth(1).click()
  await page.locator('ion-popover').getByText('General information').click()
  await form.getByRole('button', { name: 'Send' }).click()
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click()
  await expect(form.getByRole('status')).toHaveText(
    `Absence of Sofia · ${shortDay(new Date())} · General information`,
  )
  await keepScreenshot(page, 'absence-sent-en')
  await segment(page, 'Sent reports').click()
  await expect(form.getByRole('region', { name: 'Sent reports' }).locator('ion-item')).toContainText(
    /Sent \d+ \w+, \d\d:\d\d/,
  )
  await keepScreenshot(page, 'sent-reports-en')
})
