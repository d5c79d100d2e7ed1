/*
 * Drives the guardian's notice inbox in a browser: reading, deleting and writing notices, the
 * detail screen, the form as a screen of its own, and the date picker in two languages. The tests
 * begin with signIn and reach the inbox or the form through the side menu; two of them then move
 * on with openAddress, which keeps the running app. What the page shows is compared with what the
 * server holds, asked through a separate login or the console's token. The helpers mostly return
 * locators, which are looked up again at each use, so one constant serves before and after a
 * screen change. The expected counts build on the seeded notices and on the steps before them, so
 * the order of steps matters.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, chooseLanguage, keepScreenshot, menuEntry, openMenu, type StandIn } from '../fixtures'

// acudiente1 has six seeded notices, three of them unread.
const SEEDED = [
  'Cambio de monitora',
  'Llegada a Casa (Home arrival)',
  'Retorno a Casa (Home Journey)',
  'Llegada al Colegio (School Arrival)',
  'Recogida exitosa (Successful Student Pickup)',
  'Circular: salida pedagógica',
]

/**
 * Also works from the inbox itself, where it just opens the menu and picks the entry again. The
 * last check waits until the menu has slid away; without it the next click could land on the menu
 * instead of a notice.
 */
async function openInbox(page: Page) {
  await openMenu(page)
  await menuEntry(page, 'Mis notificaciones').click()
  await expect(page).toHaveURL(/\/tab\/notificaciones$/)
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/)
}

/**
 * Indexed by getMonth(), which counts from 0, so "enero" must stay first. The first three letters
 * also give the short form the screens show, as in "septiembre" to "sep".
 */
const MONTHS =
  'enero febrero marzo abril mayo junio julio agosto septiembre octubre noviembre diciembre'.split(' ')

/**
 * Used in two ways: one entry by getMonth() names the open month, and the whole list is the
 * expected content of the month drop-down, so the order counts for both.
 */
const PICKER_MONTHS = {
  es: 'Ene Feb Mar Abr May Jun Jul Ago Sep Oct Nov Dic'.split(' '),
  en: 'Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec'.split(' '),
}

/** The notice form's open date picker: it opens on the phone's current month. */
function datePicker(page: Page, language: 'es' | 'en' = 'es') {
  // The date comes from the test's own clock. In March 2025 getMonth() is 2 and the group sought
  // is "Mar 2025"; a picker turned to another month would no longer match.
  const today = new Date()
  return page.getByRole('group', {
    name: `${PICKER_MONTHS[language][today.getMonth()]} ${today.getFullYear()}`,
  })
}

/**
 * A plain string matches any part of the item's text, whatever the case, so the title passed in
 * has to single out one notice.
 */
const entry = (page: Page, title: string) => page.locator('ion-item-sliding').filter({ hasText: title })
const unreadBadge = (page: Page) => menuEntry(page, 'Mis notificaciones').locator('ion-badge')

/** Drags an element from its right edge towards its left, as a finger swipes. */
async function swipeLeft(page: Page, target: Locator) {
  // boundingBox gives null for an element that is not visible, and the next line would then throw,
  // so the target must be on screen.
  const box = (await target.boundingBox())!
  const y = box.y + box.height / 2
  await page.mouse.move(box.x + box.width - 20, y)
  await page.mouse.down()
  // Twenty moves of 10 pixels make a drag of 200. On an item 390 pixels wide at x = 0 the pointer
  // goes from 370 to 170, and the pauses stretch it to at least 320 ms.
  for (let step = 1; step <= 20; step++) {
    await page.mouse.move(box.x + box.width - 20 - step * 10, y)
    // the gesture reads the finger's speed, so the moves take the time a finger takes
    await page.waitForTimeout(16)
  }
  await page.mouse.up()
}

/**
 * Signs in over REST with a token of its own, so the answer is what the server has stored and not
 * what the page believes.
 */
async function noticesOnServer(server: StandIn) {
  const { token, user } = await server.login('acudiente1')
  const response = await server.rest(
    'GET',
    `notification/${user._id}/getNotificationsByUser`,
    undefined,
    token,
  )
  return (await response.json()) as { _id: string; data: { title: string; read: boolean } }[]
}

test('the inbox shows the notices; reading one lowers the badge and deleting one removes it', async ({
  page,
  server,
  signIn,
}) => {
  await signIn(page)
  await openInbox(page)
  // An array compares the number of items and their order too, so this also fixes the inbox's
  // sorting to that of SEEDED.
  await expect(page.locator('ion-item-sliding h2')).toHaveText(SEEDED.map((title) => title))
  await expect(page.locator('[data-unread]')).toHaveCount(3)
  await expect(entry(page, 'Llegada a Casa (Home arrival)').locator('img')).toHaveAttribute(
    'src',
    'img/notices/home-arrival.svg',
  )
  await expect(entry(page, 'Cambio de monitora').locator('img')).toHaveAttribute(
    'src',
    'img/notices/alert.svg',
  )

  // reading the circular keeps its line breaks; reading an unread notice lowers the badge
  await entry(page, 'Circular: salida pedagógica').locator('ion-item').click()
  // Matches any modal that is open at the moment of use. When the modal closes it loses the class
  // and the count falls to 0, which the test awaits before it taps the next notice.
  const detail = page.locator('ion-modal.show-modal')
  await expect(detail.getByText('Detalle notificación')).toBeVisible()
  const message = detail.locator('.notice-card__message')
  // A regular expression is matched against the raw text, while a plain string would have its
  // white space folded, so only this form can see the line break.
  await expect(message).toHaveText(/^Apreciados acudientes:\nEl viernes/)
  // The text holds the line break even if the styles fold it on screen; the height shows that
  // several lines are really drawn.
  expect((await message.boundingBox())!.height).toBeGreaterThan(60)
  await detail.getByRole('button', { name: 'Cerrar' }).click()
  await expect(detail).toHaveCount(0)

  await entry(page, 'Cambio de monitora').locator('ion-item').click()
  await expect(page.locator('ion-modal.show-modal')).toContainText(
    'Desde el lunes la ruta tendrá una nueva monitora.',
  )
  await page.locator('ion-modal.show-modal').getByRole('button', { name: 'Cerrar' }).click()
  await expect(entry(page, 'Cambio de monitora').locator('[data-unread]')).toHaveCount(0)
  await openInbox(page)
  // Two notices were opened but the count went from 3 to 2: the circular was already read, so only
  // the second one counts.
  await expect(unreadBadge(page)).toHaveText('2')
  await expect(page.locator('ion-item-sliding')).toHaveCount(6)

  // swipe the unread home-arrival notice to the left, then delete it
  const homeArrival = entry(page, 'Llegada a Casa (Home arrival)')
  await swipeLeft(page, homeArrival)
  await homeArrival.getByRole('button', { name: 'Eliminar', exact: true }).click()
  await expect(homeArrival).toHaveCount(0)
  await expect(page.locator('ion-item-sliding')).toHaveCount(5)
  await openMenu(page)
  // The deleted notice was itself unread, so the badge drops from 2 to 1 with it.
  await expect(unreadBadge(page)).toHaveText('1')

  const left = await noticesOnServer(server)
  expect(left.map((n) => n.data.title)).not.toContain('Llegada a Casa (Home arrival)')
  expect(left.find((n) => n.data.title === 'Cambio de monitora')?.data.read).toBe(true)
})

test('a notice written in the inbox reaches the route with its dates as DD/MM/YYYY', async ({
  page,
  server,
  signIn,
}) => {
  // days of the phone's current month: its first Sunday, and a Monday to the Wednesday after it
  const today = new Date()
  const day = (n: number) => new Date(today.getFullYear(), today.getMonth(), n)
  // Seven days in a row hold exactly one Sunday, so find cannot come back empty. If the 1st is a
  // Wednesday, Sunday is the 5th, start the 6th and end the 8th. The end is the 10th at the
  // latest, so the picker never has to leave the current month.
  const sunday = [1, 2, 3, 4, 5, 6, 7].find((n) => day(n).getDay() === 0)!
  const [start, end] = [day(sunday + 1), day(sunday + 3)]
  const month = MONTHS[today.getMonth()]
  // The start or space before the number keeps the 6th from matching "16 de" or "26 de".
  const pickerDay = (date: Date) => new RegExp(`(^|\\s)${date.getDate()} de ${month}`)
  // getMonth() counts from 0, hence the + 1, and both parts are padded: 6 March 2025 becomes
  // 06/03/2025.
  const ddmmyyyy = (date: Date) =>
    `${String(date.getDate()).padStart(2, '0')}/${String(date.getMonth() + 1).padStart(2, '0')}/${date.getFullYear()}`

  await signIn(page)
  await openInbox(page)
  await page.getByRole('button', { name: 'Escribir notificación' }).click()
  // Not tied to one modal: the same constant finds the second form after the first has closed.
  const form = page.locator('ion-modal.show-modal')
  await expect(form.getByText('Escribir notificación')).toBeVisible()

  // an untouched form: the modal closes, then the error shows over the inbox
  await form.getByRole('button', { name: 'Enviar' }).click()
  const dialog = page.getByRole('alertdialog')
  await expect(dialog).toContainText('Campo requerido')
  await expect(dialog).toContainText('Debe seleccionar un estudiante')
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(0)
  await dialog.getByRole('button', { name: 'OK' }).click()

  await page.getByRole('button', { name: 'Escribir notificación' }).click()
  // the drop-downs: student, then reason
  await form.locator('ion-select').nth(0).click()
  // The options are sought on the page and not in the form, because the select shows them in a
  // popover of its own.
  await page.locator('ion-popover').getByText('MARIA JOSE PEREZ GOMEZ').click()
  await form.locator('ion-select').nth(1).click()
  await page.locator('ion-popover').getByText('Novedad').click()

  await form.getByRole('button', { name: /Fecha inicial/ }).click()
  const picker = datePicker(page)
  await expect(picker.getByRole('button', { name: pickerDay(day(sunday)) })).toBeDisabled()
  await picker.getByRole('button', { name: pickerDay(start) }).click()
  // The same locator serves both dates. Without waiting for the first picker to go, the click for
  // the end date could fall into it.
  await expect(picker).toHaveCount(0)
  await form.getByRole('button', { name: /Fecha final/ }).click()
  await picker.getByRole('button', { name: pickerDay(end) }).click()
  await expect(form.locator('ion-button', { hasText: 'Fecha final' })).toContainText(
    `${end.getDate()} ${month.slice(0, 3)}`,
  )

  // Listening starts before the tap and is awaited after it; asked for afterwards, a quick request
  // could already have passed.
  const request = page.waitForRequest(/\/api\/Notification\/sendNotification$/)
  await form.getByRole('button', { name: 'Enviar' }).click()
  const body = (await request).postDataJSON()
  // Fixes the exact set of keys and their order, which toMatchObject below does not: that one lets
  // extra fields through, also inside responsible and student.
  expect(Object.keys(body)).toEqual([
    'route_id',
    'responsible',
    'type_msg',
    'student',
    'reason',
    'starDate',
    'endDate',
  ])
  expect(body).toMatchObject({
    route_id: 'route-1',
    responsible: { _id: 'guardian-1' },
    type_msg: 'alert',
    student: { _id: 'student-1', name: 'MARIA JOSE PEREZ GOMEZ' },
    reason: 'Novedad',
    starDate: ddmmyyyy(start),
    endDate: ddmmyyyy(end),
  })

  await expect(page.getByRole('alertdialog')).toContainText('Operación exitosa')
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(0)
  // beside the fixed dialog, the inbox says what was sent
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click()
  const shortDay = (date: Date) => `${date.getDate()} ${month.slice(0, 3)}`
  await expect(page.getByRole('status')).toHaveText(
    `Ausencia de Maria · ${shortDay(start)} – ${shortDay(end)} · Novedad`,
  )

  const response = await fetch(`${server.url}/console/api/routes/route-1/notices`, {
    headers: { 'x-console-token': server.consoleToken },
  })
  // The dates leave the form as starDate and endDate and come back from the console's route as
  // start_date and end_date, with the same DD/MM/YYYY text.
  expect(await response.json()).toContainEqual(
    expect.objectContaining({ reason: 'Novedad', start_date: ddmmyyyy(start), end_date: ddmmyyyy(end) }),
  )
})

/** Opens an address of the app within the same run, as a link inside the app would. */
async function openAddress(page: Page, path: string) {
  // pushState changes the address without telling anyone, so popstate is sent by hand for the
  // router to notice. page.goto would load the app anew and lose what it holds in memory.
  await page.evaluate((to) => {
    history.pushState({}, '', to)
    dispatchEvent(new PopStateEvent('popstate', { state: {} }))
  }, path)
  await expect(page).toHaveURL(new RegExp(`${path}$`))
}

test('the detail screen shows a notice by its id and marks it read', async ({ page, signIn }) => {
  await signIn(page)
  await openInbox(page)
  await expect(page.locator('ion-item-sliding')).toHaveCount(6)
  // The detail address needs the notice's id, so the list is fetched inside the page with the
  // token that the app has stored.
  const notices = await page.evaluate(() =>
    fetch('/api/notification/guardian-1/getNotificationsByUser', {
      headers: { 'x-vlm-auth': localStorage.getItem('CapacitorStorage.token')! },
    }).then((r) => r.json()),
  )
  const changeOfMonitor = (notices as { _id: string; data: { title: string } }[]).find(
    (n) => n.data.title === 'Cambio de monitora',
  )!

  await openAddress(page, `/tab/detalleNotificacion/${changeOfMonitor._id}`)
  // Ionic can keep earlier screens in the document, hidden, so :visible picks the card of the
  // screen on top.
  await expect(page.locator('ion-card:visible')).toContainText(
    'Desde el lunes la ruta tendrá una nueva monitora.',
  )
  await page.locator('ion-back-button:visible').click()
  await expect(page).toHaveURL(/\/tab\/notificaciones$/)
  await expect(entry(page, 'Cambio de monitora').locator('[data-unread]')).toHaveCount(0)
  await openMenu(page)
  await expect(unreadBadge(page)).toHaveText('2')
})

test('the notice form as a screen offers the students the inbox loaded', async ({ page, signIn }) => {
  await signIn(page)
  await openInbox(page)
  // The six notices show that the inbox has finished loading before the form is opened, which
  // relies on what was loaded there.
  await expect(page.locator('ion-item-sliding')).toHaveCount(6)
  await openAddress(page, '/tab/notificacion')
  await expect(page.locator('ion-title', { hasText: 'Escribir notificación' })).toBeVisible()

  await page.getByRole('button', { name: 'Enviar' }).click()
  await expect(page.getByRole('alertdialog')).toContainText('Debe seleccionar un estudiante')
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click()

  await page.locator('ion-select').nth(0).click()
  await expect(page.locator('ion-popover ion-item')).toHaveText([
    'Seleccione',
    /MARIA JOSE/,
    /JUAN DAVID/,
    /SOFIA/,
  ])
})

// Registers one test per language. "as const" keeps the language as 'es' or 'en' and not any
// string, so it can index PICKER_MONTHS and go to datePicker.
for (const [language, labels] of [
  [
    'es',
    { header: 'LMMJVSD', month: 'Mes', today: 'Hoy', close: 'Cerrar', compose: 'Escribir notificación' },
  ],
  ['en', { header: 'MTWTFSS', month: 'Month', today: 'Today', close: 'Close', compose: 'Write notice' }],
] as const) {
  test(`in ${language} the date picker reads its weekday initials from Monday and short month names`, async ({
    page,
    signIn,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 })
    await signIn(page)
    // A run starts in Spanish, so only English has to be chosen, and before the menu opens, since
    // the texts sought from here on are in the test's language.
    if (language === 'en') await chooseLanguage(page, 'Ingles')
    await openMenu(page)
    await page
      .locator('ion-menu')
      .getByText(language === 'es' ? 'Mis notificaciones' : 'My Notifications')
      .click()
    await page.getByRole('button', { name: labels.compose }).click()
    const form = page.locator('ion-modal.show-modal')
    // Found by class because the button's label changes with the language; the first of these is
    // the start date.
    await form.locator('.notice-form__date').first().click()

    const picker = datePicker(page, language)
    await expect(picker.locator('.calendar__weekdays')).toHaveText(labels.header)
    const today = new Date()
    await expect(picker.getByRole('combobox', { name: labels.month }).locator('option:checked')).toHaveText(
      PICKER_MONTHS[language][today.getMonth()],
    )
    await expect(picker.locator('[aria-current="date"]')).toHaveText(String(today.getDate()))
    await keepScreenshot(page, `notice-date-picker-${language}`)

    // the month list names every month; the range ends with January 2231
    await expect(picker.getByRole('combobox', { name: labels.month }).locator('option')).toHaveText(
      PICKER_MONTHS[language],
    )
    await page
      .locator('ion-popover.notice-date-picker')
      .getByRole('button', { name: labels.close, exact: true })
      .click()
    // Closing must take away the picker alone: the form behind it has to be still there.
    await expect(picker).toHaveCount(0)
    await expect(form.locator('.notice-form__date').first()).toBeVisible()
  })
}
