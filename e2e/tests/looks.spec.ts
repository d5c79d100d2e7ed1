// What a new guardian sees on the quieter screens, in both languages: empty states, the about screen,
// the picture viewer, the notice detail, the alerts. Each state is kept as a picture of the run.
import type { Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { test, expect, chooseLanguage, keepScreenshot, openMenu } from '../fixtures'

/**
 * The expected version comes from the app's own package.json, so a version bump needs no change
 * here. The path is resolved from this module's URL, so the directory the run starts in does not
 * matter.
 */
const APP_VERSION = (
  JSON.parse(readFileSync(new URL('../../app/package.json', import.meta.url), 'utf8')) as {
    version: string
  }
).version

/**
 * The tests read the same keys from both languages, so a text added to one is needed in the other.
 * Menu texts are matched exactly and must equal the label on screen, letter for letter.
 */
const LANGUAGES = {
  es: {
    menu: {
      chat: 'Chat',
      inbox: 'Mis notificaciones',
      gallery: 'Galería',
      about: 'Acerca de Ambrel',
    },
    chatEmpty: 'Aquí aparecerán los mensajes con el monitor de la ruta.',
    inboxEmpty: 'No tiene notificaciones.',
    galleryEmpty: 'No hay fotos disponibles',
    version: `Versión ${APP_VERSION}`,
    compose: 'Escribir notificación',
    select: 'Seleccione…',
    send: 'Enviar',
    close: 'Cerrar',
  },
  en: {
    menu: { chat: 'Chat', inbox: 'My Notifications', gallery: 'Galery', about: 'About Ambrel' },
    chatEmpty: "Messages with the route's monitor appear here.",
    inboxEmpty: 'You have no notifications.',
    galleryEmpty: 'No photos available',
    version: `Version ${APP_VERSION}`,
    compose: 'Write notice',
    select: 'Select…',
    send: 'Send',
    close: 'Close',
  },
} as const
type Language = keyof typeof LANGUAGES

// Holds for every test here. The status sheet check depends on it: half of 844 is 422, the height
// the sheet has to stay under.
test.use({ viewport: { width: 390, height: 844 } })

/**
 * Spanish is what the app shows after sign-in, so only English needs a switch. The switch comes
 * after the sign-in and goes through the app's own language choice.
 */
async function signInAs(
  page: Page,
  signIn: (page: Page, user?: string) => Promise<void>,
  user: string,
  language: Language,
) {
  await signIn(page, user)
  if (language === 'en') await chooseLanguage(page, 'Ingles')
}

async function openEntry(page: Page, text: string) {
  await openMenu(page)
  await page.locator('ion-menu').getByText(text, { exact: true }).click()
  // Waits for the menu to close, so that the next click or screenshot does not meet it still
  // sliding over the page.
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/)
}

for (const language of ['es', 'en'] as const) {
  const texts = LANGUAGES[language]

  test(`${language}: an empty chat, inbox and gallery each say in one line what will show there`, async ({
    page,
    signIn,
  }) => {
    // acudiente3's only student has no route: no pictures; acudiente4 has no notices
    await signInAs(page, signIn, 'acudiente3', language)
    // One sign-in serves both screens, since this account has neither messages nor pictures to
    // show.
    await openEntry(page, texts.menu.chat)
    await expect(page.getByText(texts.chatEmpty)).toBeVisible()
    await keepScreenshot(page, `chat-empty-${language}`)

    await openEntry(page, texts.menu.gallery)
    await expect(page.getByText(texts.galleryEmpty)).toBeVisible()
    await keepScreenshot(page, `gallery-empty-${language}`)
  })

  test(`${language}: an inbox without notices says so`, async ({ page, signIn }) => {
    await signInAs(page, signIn, 'acudiente4', language)
    await openEntry(page, texts.menu.inbox)
    await expect(page.getByText(texts.inboxEmpty)).toBeVisible()
    await keepScreenshot(page, `inbox-empty-${language}`)
  })

  test(`${language}: the about screen shows the logo, the version and the address as a link`, async ({
    page,
    signIn,
  }) => {
    await signInAs(page, signIn, 'acudiente1', language)
    await openEntry(page, texts.menu.about)
    // Ionic can keep earlier pages in the DOM, so the search is limited to the content that is
    // visible now.
    await expect(page.locator('ion-content:visible img[src="img/logo.svg"]')).toBeVisible()
    await expect(page.getByText(texts.version, { exact: true })).toBeVisible()
    const link = page.getByRole('link', { name: 'https://ambrel.example' })
    await expect(link).toHaveAttribute('href', 'https://ambrel.example')
    // boundingBox gives null for an element that is not rendered; the checks above have already
    // found the link. Only its height is measured, as the width follows from the text.
    const box = (await link.boundingBox())!
    expect(box.height).toBeGreaterThanOrEqual(44)
    await keepScreenshot(page, `about-${language}`)
  })

  test(`${language}: the notice form's reason shows a placeholder, alerts centre their texts`, async ({
    page,
    signIn,
  }) => {
    await signInAs(page, signIn, 'acudiente1', language)
    await openEntry(page, texts.menu.inbox)
    await page.getByRole('button', { name: texts.compose }).click()
    const form = page.locator('ion-modal.show-modal')
    // The index counts from zero, so this is the form's second select. Nothing has been chosen
    // yet, which is when a placeholder shows.
    await expect(form.locator('ion-select').nth(1)).toContainText(texts.select)
    await keepScreenshot(page, `notice-form-${language}`)

    // Sending the form with no reason chosen is what brings up the alert examined below.
    await form.getByRole('button', { name: texts.send }).click()
    const dialog = page.getByRole('alertdialog')
    await expect(dialog).toBeVisible()
    for (const part of ['.alert-title', '.alert-message'])
      await expect(dialog.locator(part)).toHaveCSS('text-align', 'center')
    await keepScreenshot(page, `alert-${language}`)
  })

  test(`${language}: the notice detail leads with its title, then its date, then the message`, async ({
    page,
    signIn,
  }) => {
    await signInAs(page, signIn, 'acudiente1', language)
    await openEntry(page, texts.menu.inbox)
    // The notice's title is data, not interface text, so the same Spanish words find the row in
    // both languages.
    await page.locator('ion-item-sliding').filter({ hasText: 'Circular: salida pedagógica' }).click()
    const detail = page.locator('ion-modal.show-modal')
    const title = detail.locator('.notice-card__title')
    const date = detail.locator('.notice-card__date')
    const message = detail.locator('.notice-card__message')
    // The pattern is not anchored, so the day and month before the year are free. The part after
    // the year must look like 07:05 p. m. in both languages.
    await expect(date).toHaveText(/\d{4}, \d{2}:\d{2} [ap]\. m\./)
    // The computed size is a string such as 16px. Parsing it gives 16, so sizes compare as
    // numbers; as text, 9px would rank above 16px.
    const size = async (part: typeof title) =>
      parseFloat(await part.evaluate((element) => getComputedStyle(element).fontSize))
    expect(await size(title)).toBeGreaterThan(await size(message))
    const [titleBox, dateBox, messageBox] = await Promise.all(
      [title, date, message].map(async (part) => (await part.boundingBox())!),
    )
    // y grows downwards, so a larger y means the part starts lower. Only top edges are compared,
    // not the gaps between the parts.
    expect(dateBox.y).toBeGreaterThan(titleBox.y)
    expect(messageBox.y).toBeGreaterThan(dateBox.y)
    await keepScreenshot(page, `notice-detail-${language}`)
  })

  test(`${language}: the picture viewer has a close button and a readable caption`, async ({
    page,
    signIn,
  }) => {
    await signInAs(page, signIn, 'acudiente1', language)
    await openEntry(page, texts.menu.gallery)
    await page.locator('.gallery__cell').first().click()
    const viewer = page.locator('.gallery__viewed')
    const close = viewer.getByRole('button', { name: texts.close })
    await expect(close).toBeVisible()
    const box = (await close.boundingBox())!
    // The shorter side decides: a button of 60 by 40 px gives 40 and fails, one of 44 by 44
    // passes.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44)
    await keepScreenshot(page, `picture-viewer-${language}`)
    await close.click()
    await expect(viewer).toBeHidden()
  })
}

test('the recovery screen has the login screen’s look', async ({ page }) => {
  await page.goto('/')
  await page.getByText('Recordar contraseña').click()
  await expect(page.getByPlaceholder('Por favor ingrese su correo electronico')).toBeVisible()
  // Reads the custom property Ionic paints the content with. It is compared as text, so the test
  // needs no colour value of its own.
  const background = (screen: string) =>
    page
      .locator(`ion-content.${screen}`)
      .evaluate((element) => getComputedStyle(element).getPropertyValue('--background'))
  await keepScreenshot(page, 'recovery')
  await page.getByText('Regresar al login').click()
  await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible()
  // Both screens are read after the return to the login, so the recovery screen's content still
  // has to be in the DOM at this point.
  expect(await background('recover')).toBe(await background('login'))
})

// The sheet's label is expected in Spanish in both rows; only the other three texts change with
// the language.
for (const [language, texts] of [
  [
    'es',
    { plan: 'Plan de viaje', status: 'Estado de Maria', close: 'Cerrar', label: 'Estado del Estudiante:' },
  ],
  ['en', { plan: 'Trip plan', status: 'Status of Maria', close: 'Close', label: 'Estado del Estudiante:' }],
] as const) {
  test(`${language}: every control of the strip and the panel is at least 44 px square and the status sheet fits its card`, async ({
    page,
    signIn,
  }) => {
    await signInAs(page, signIn, 'acudiente1', language)
    // The map is opened through the menu in both languages, so the test does not depend on the
    // screen where signInAs ends.
    await openEntry(page, language === 'es' ? 'Mapa' : 'Map')
    const strip = page.getByRole('toolbar')
    await strip.getByRole('button', { name: 'Maria', exact: true }).click()
    const panel = page.locator('.panel')
    await expect(panel).toBeVisible()
    // all() does not wait and returns whatever is there at that moment. Without this check an
    // empty strip would give no buttons to measure and the loop would pass over them.
    await expect(strip.getByRole('button')).not.toHaveCount(0)
    const controls = [
      ...(await strip.getByRole('button').all()),
      ...(await panel.getByRole('button').all()),
      ...(await panel.getByRole('link').all()),
    ]
    for (const control of controls) {
      const box = (await control.boundingBox())!
      // The start of the control's HTML goes with the assertion as its message, so a failure tells
      // which control is too small.
      expect(
        Math.min(box.width, box.height),
        await control.evaluate((e) => e.outerHTML.slice(0, 80)),
      ).toBeGreaterThanOrEqual(44)
    }
    // the plan button shows its outline
    await expect(panel.getByRole('button', { name: texts.plan })).toHaveCSS('border-top-style', 'solid')
    await keepScreenshot(page, `map-strip-${language}`)

    await strip.getByRole('button', { name: texts.status }).click()
    const sheet = page.locator('ion-modal.show-modal')
    await expect(sheet.getByText(texts.label)).toBeVisible()
    // it comes down from the top and stops there, as tall as its card
    const wrapper = () =>
      sheet.evaluate((modal) => {
        // The wrapper sits in the modal's shadow root, which querySelector on the modal itself
        // would not enter. With a window 844 px high, a card of 300 px counts as short and one of
        // 500 px does not.
        const box = modal.shadowRoot!.querySelector('.modal-wrapper')!.getBoundingClientRect()
        return { top: Math.round(box.top), isShort: box.height < innerHeight / 2 }
      })
    // Polled because the sheet slides in: its top reaches 0 only once the movement has ended.
    await expect.poll(wrapper).toEqual({ top: 0, isShort: true })
    await keepScreenshot(page, `status-sheet-${language}`)
    await sheet.getByRole('button', { name: texts.close }).click()
    await expect(sheet).toHaveCount(0)
  })
}
