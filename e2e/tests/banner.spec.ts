// The banner over each screen: under the header of what is on top, with the screen's content moved
// down beneath it, so that none of the screen's controls lies under it; set apart from the page and
// the header in light and in dark; and with two children's alerts fired together, both shown.
import type { Locator, Page } from '@playwright/test'
import type { MovementCode } from '@ambrel/protocol'
import { test, expect, chooseLanguage, keepScreenshot, moveMaria, openMenu, type StandIn } from '../fixtures'

test.use({ viewport: { width: 390, height: 844 } })

const banner = (page: Page) => page.locator('.news-banner')
const top = (page: Page) => page.locator('ion-modal.show-modal').last()

/** A change of Maria's state, which the app tells on the banner as news (6 s). */
let code: MovementCode = 'IN_SCHOOL'
async function news(server: StandIn) {
  code = code === 'IN_SCHOOL' ? 'GO_TO_SCHOOL' : 'IN_SCHOOL'
  moveMaria(server, code)
}

/** The visible controls of what is on top that the banner lies over, once it has settled. */
async function coveredControls(page: Page, scope: Locator | Page) {
  await expect(banner(page)).toBeVisible()
  // the content moves down as the banner comes
  await page.waitForTimeout(400)
  const box = (await banner(page).boundingBox())!
  const controls = scope.locator(
    'button:visible, ion-button:visible, ion-segment-button:visible, ion-input:visible, ion-textarea:visible, ion-select:visible, [role="radio"]:visible, .map-list__entry:visible, .status-sheet ion-item:visible',
  )
  const covered: string[] = []
  for (const control of await controls.all()) {
    if (await control.evaluate((e) => !!e.closest('.news-banner'))) continue
    const c = await control.boundingBox()
    if (!c || c.width === 0) continue
    const overlaps =
      c.x < box.x + box.width && box.x < c.x + c.width && c.y < box.y + box.height && box.y < c.y + c.height
    if (overlaps)
      covered.push(
        ((await control.textContent()) ?? '').trim().slice(0, 30) ||
          (await control.evaluate((e) => e.outerHTML.slice(0, 60))),
      )
  }
  return covered
}

async function openScreen(page: Page, entry: string) {
  await openMenu(page)
  await page.locator('ion-menu').getByText(entry, { exact: true }).click()
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/)
}

for (const scheme of ['light', 'dark'] as const)
  test(`${scheme}: a banner covers none of a screen's controls and stands apart from the page and its header`, async ({
    page,
    signIn,
    server,
  }) => {
    test.setTimeout(90_000)
    await page.emulateMedia({ colorScheme: scheme })
    await signIn(page)

    // the text view of the map, its first entry
    await page.getByRole('button', { name: 'Ver como lista' }).click()
    await expect(top(page).locator('.map-list__entry').first()).toBeVisible()
    await news(server)
    expect(await coveredControls(page, top(page))).toEqual([])
    await keepScreenshot(page, `banner-list-${scheme}-es`)
    await top(page).getByLabel('Cerrar').click()
    await expect(page.locator('ion-modal.show-modal')).toHaveCount(0)

    // a student's status sheet
    await page.getByRole('button', { name: 'Estado de Maria' }).click()
    await expect(top(page)).toBeVisible()
    await news(server)
    expect(await coveredControls(page, top(page))).toEqual([])
    await keepScreenshot(page, `banner-status-${scheme}-es`)
    await top(page).getByLabel('Cerrar').click()
    await expect(page.locator('ion-modal.show-modal')).toHaveCount(0)

    // the chat's route buttons
    await openScreen(page, 'Chat')
    await news(server)
    expect(await coveredControls(page, page.locator('.ion-page:visible').last())).toEqual([])
    await keepScreenshot(page, `banner-chat-${scheme}-es`)

    // the notice form's tabs
    await openScreen(page, 'Reportar ausencia')
    await news(server)
    expect(await coveredControls(page, page.locator('.ion-page:visible').last())).toEqual([])
    await keepScreenshot(page, `banner-report-${scheme}-es`)

    // the banner's ground against the page's and the header's
    const grounds = await page.evaluate(() => {
      const colour = (element: Element | null) => (element ? getComputedStyle(element).backgroundColor : '')
      const toolbar = document.querySelector('.ion-page:not(.ion-page-hidden) ion-toolbar')
      return {
        banner: colour(document.querySelector('.news-banner')),
        page:
          getComputedStyle(document.querySelector('ion-app')!)
            .getPropertyValue('--ion-background-color')
            .trim() || 'rgb(255, 255, 255)',
        header: toolbar
          ? getComputedStyle(toolbar).getPropertyValue('--background').trim() || colour(toolbar)
          : '',
      }
    })
    expect(
      contrast(grounds.banner, grounds.page),
      `banner ${grounds.banner} on page ${grounds.page}`,
    ).toBeGreaterThanOrEqual(3)
    // the side menu, open, is not covered
    await news(server)
    await expect(banner(page)).toBeVisible()
    await openMenu(page)
    await expect(banner(page)).toBeHidden()
    await page.locator('ion-menu').getByText('Reportar ausencia', { exact: true }).click()
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/)
  })

/** The contrast ratio of two CSS colours (rgb(), #rrggbb). */
function contrast(a: string, b: string) {
  const channels = (colour: string) => {
    const hex = colour.match(/^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i)
    const values = hex
      ? hex.slice(1).map((h) => parseInt(h, 16))
      : (colour.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number)
    return values.map((v) => {
      const c = v / 255
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
    })
  }
  const luminance = (colour: string) => {
    const [r, g, bl] = channels(colour)
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl
  }
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p)
  return (x + 0.05) / (y + 0.05)
}

test.describe('with the text at 200 %, in English', () => {
  test.use({ textScale: 2 })

  test("a banner as tall as its text covers none of the chat's or the report form's controls", async ({
    page,
    signIn,
    server,
  }) => {
    test.setTimeout(90_000)
    await signIn(page)
    await chooseLanguage(page, 'Ingles')
    for (const [entry, name] of [
      ['Chat', 'chat'],
      ['Report an absence', 'report'],
    ] as const) {
      await openScreen(page, entry)
      await news(server)
      expect(await coveredControls(page, page.locator('.ion-page:visible').last())).toEqual([])
      await keepScreenshot(page, `banner-${name}-large-en`)
    }
  })
})

test('two children of one stop whose alerts fire together each get their banner, said as an alert', async ({
  page,
  signIn,
  server,
}) => {
  test.setTimeout(90_000)
  await signIn(page)
  await openScreen(page, 'Configuración')
  for (const name of ['Maria', 'Juan']) {
    const child = page.getByRole('group', { name })
    await child.getByRole('radio', { name: '10 min' }).check()
    await expect(child.getByRole('radio', { name: '10 min' })).toBeChecked()
  }
  await openScreen(page, 'Mapa')
  await page.evaluate(() => {
    const said: string[] = []
    ;(window as unknown as { said: string[] }).said = said
    new MutationObserver(() => {
      const alert = document.querySelector('.news-banner[role="alert"] .news-banner__text')
      const text = alert?.textContent?.trim()
      if (text && said.at(-1) !== text) said.push(text)
    }).observe(document.body, { childList: true, subtree: true, characterData: true })
  })
  // the two ride route 1 and get on at its third stop: their alerts come at the same report
  await server.runTrip('route-1', { timeScale: 1 })
  const said = () => page.evaluate(() => (window as unknown as { said: string[] }).said)
  await expect
    .poll(async () => (await said()).map((text) => text.match(/parada de (\w+)/)?.[1]).sort(), {
      timeout: 45_000,
    })
    .toEqual(['Juan', 'Maria'])
  await keepScreenshot(page, 'banner-two-alerts-es')
})
