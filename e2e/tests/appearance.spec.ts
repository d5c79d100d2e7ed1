// Every screen with the phone set to dark, and with the browser's text at 200 %: readable, nothing cut
// off at the sides, no control pushed out of reach. Each screen is kept as a picture of the run.
import type { Page } from '@playwright/test'
import { test, expect, chooseLanguage, keepScreenshot, openMenu } from '../fixtures'

const MENU = {
  es: {
    map: 'Mapa',
    chat: 'Chat',
    gallery: 'Galería',
    trip: 'Información de Viajes',
    inbox: 'Mis notificaciones',
    report: 'Reportar ausencia',
    sent: 'Avisos enviados',
    settings: 'Configuración',
    password: 'Cambiar contraseña',
    terms: 'Términos y condiciones',
    about: 'Acerca de Ambrel',
    compose: 'Escribir notificación',
    start: /Fecha inicial/,
  },
  en: {
    map: 'Map',
    chat: 'Chat',
    gallery: 'Galery',
    trip: "Journey's Information",
    inbox: 'My Notifications',
    report: 'Report an absence',
    sent: 'Sent reports',
    settings: 'Configuration',
    password: 'Change password',
    terms: 'Terms and conditions',
    about: 'About Ambrel',
    compose: 'Write notice',
    start: /Start date/,
  },
} as const
type Language = keyof typeof MENU

test.use({ viewport: { width: 390, height: 844 } })

/**
 * Nothing reaches past the right edge (no text cut off at the side, no button out of reach), and no
 * text ends in an ellipsis, Ionic's parts included. The inbox cuts its messages on purpose.
 */
async function expectNothingCutOff(page: Page) {
  const cut = await page.evaluate(() => {
    const width = document.documentElement.clientWidth
    const pages = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden), ion-modal.show-modal')]
    const active = pages.at(-1) ?? document.body
    const found: string[] = []
    const describe = (element: Element) =>
      `${element.tagName.toLowerCase()}.${element.className} "${(element.textContent ?? '').trim().slice(0, 40)}"`
    // rows that scroll sideways, the map, and the inbox's cut messages; through Ionic's shadow roots
    const inside = (element: Element, selector: string): boolean => {
      const host = (element.getRootNode() as ShadowRoot).host
      return element.closest(selector) !== null || (host !== undefined && inside(host, selector))
    }
    const visit = (root: ParentNode) => {
      for (const element of root.querySelectorAll('*')) {
        if (element.shadowRoot) visit(element.shadowRoot)
        const box = element.getBoundingClientRect()
        if (box.width === 0 || box.height === 0) continue
        if (inside(element, '.strip, .leaflet-container, .chat-routes__row, .notice__message')) continue
        const style = getComputedStyle(element)
        if (style.visibility === 'hidden') continue
        const ellipsis =
          style.textOverflow === 'ellipsis' &&
          element.scrollWidth > element.clientWidth + 1 &&
          (element.textContent ?? '').trim() !== ''
        const tappable = element.matches('button, a, ion-button, ion-select, ion-input, ion-toggle')
        if (ellipsis || (tappable && box.right > width + 1)) found.push(describe(element))
      }
    }
    visit(active)
    return found
  })
  expect(cut).toEqual([])
}

async function tour(page: Page, language: Language, look: string) {
  const texts = MENU[language]
  const visit = async (entry: string, name: string) => {
    await openMenu(page)
    await page.locator('ion-menu').getByText(entry, { exact: true }).click()
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/)
    await shot(name)
  }
  const shot = async (name: string) => {
    await expectNothingCutOff(page)
    await keepScreenshot(page, `${look}-${name}-${language}`)
  }

  await visit(texts.map, 'map')
  await page.getByRole('toolbar').getByRole('button', { name: 'Maria', exact: true }).click()
  await expect(page.locator('.panel')).toBeVisible()
  await shot('map-selected')
  await visit(texts.chat, 'chat')
  await visit(texts.gallery, 'gallery')
  await page.locator('.gallery__cell').first().click()
  await shot('picture-viewer')
  await page.locator('.gallery__viewed img').click()
  await visit(texts.trip, 'trip-info')
  await visit(texts.report, 'report-absence')
  await page.locator('.ion-page:visible ion-segment-button', { hasText: texts.sent }).click()
  await shot('sent-reports')
  await visit(texts.inbox, 'inbox')
  await page.locator('ion-item-sliding').first().click()
  await shot('notice-detail')
  await page
    .locator('ion-modal.show-modal')
    .getByRole('button', { name: language === 'es' ? 'Cerrar' : 'Close' })
    .click()
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(0)
  await page.getByRole('button', { name: texts.compose }).click()
  await shot('notice-form')
  await page.locator('ion-modal.show-modal').getByRole('button', { name: texts.start }).click()
  await shot('date-picker')
  const close = language === 'es' ? 'Cerrar' : 'Close'
  await page.locator('ion-popover.notice-date-picker').getByRole('button', { name: close }).click()
  await page.locator('ion-modal.show-modal').getByRole('button', { name: close }).click()
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(0)
  await visit(texts.settings, 'settings')
  await visit(texts.password, 'password')
  await visit(texts.terms, 'terms')
  await visit(texts.about, 'about')
}

for (const language of ['es', 'en'] as const) {
  test.describe(() => {
    test.use({ colorScheme: 'dark' })

    test(`${language}: with the phone set to dark every screen is drawn on the dark palette`, async ({
      page,
      signIn,
    }) => {
      test.setTimeout(120_000)
      await page.goto('/')
      await keepScreenshot(page, `dark-login-${language}`)
      await signIn(page)
      if (language === 'en') await chooseLanguage(page, 'Ingles')
      const background = await page
        .locator('ion-app')
        .evaluate((app) => getComputedStyle(app).getPropertyValue('--ion-background-color').trim())
      expect(background).toBe('#121212')
      await tour(page, language, 'dark')
    })
  })

  test(`${language}: with the text at 200 % no screen cuts text off or hides a control`, async ({
    page,
    signIn,
  }) => {
    test.setTimeout(120_000)
    // the browser's own text size setting, as a guardian with large text has it
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } })
    await page.goto('/')
    await expectNothingCutOff(page)
    await keepScreenshot(page, `large-login-${language}`)
    await signIn(page)
    if (language === 'en') await chooseLanguage(page, 'Ingles')
    await tour(page, language, 'large')
  })
}
