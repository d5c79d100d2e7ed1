// Every screen with the phone set to dark, and with the phone's text at 200 %: readable, no word broken
// across lines, nothing cut off at the sides, no control pushed out of reach. Each screen is kept as a
// picture of the run.
import type { Page } from '@playwright/test'
import {
  test,
  expect,
  chooseLanguage,
  keepScreenshot,
  openMenu,
  SCREEN_TEXTS,
  submitLogin,
} from '../fixtures'
import { brokenWords, cutOffTexts } from '../layout'

const MENU = {
  es: { ...SCREEN_TEXTS.es, start: /Fecha inicial/, reason: 'Novedad', reported: 'Ausencia reportada' },
  en: { ...SCREEN_TEXTS.en, start: /Start date/, reason: 'Novelty', reported: 'Absence reported' },
} as const
type Language = keyof typeof MENU

test.use({ viewport: { width: 390, height: 844 } })

async function expectNothingCutOff(page: Page) {
  expect(await cutOffTexts(page)).toEqual([])
}

/**
 * Each child's card on the strip holds its whole line (his arrival, or why there is none), and no card
 * runs over the next.
 */
async function expectStripWhole(page: Page) {
  const faults = await page.locator('.strip').evaluate((strip) => {
    const found: string[] = []
    const cards = [...strip.querySelectorAll('.strip__item')].map((item) => ({
      item,
      card: item.querySelector('.strip__student')!.getBoundingClientRect(),
    }))
    for (const { item, card } of cards) {
      const line = item.querySelector('.strip__line')
      if (!line) continue
      const range = document.createRange()
      range.selectNodeContents(line)
      const text = range.getBoundingClientRect()
      if (text.left < card.left - 1 || text.right > card.right + 1)
        found.push(`"${line.textContent}" runs out of its card`)
      // drawn on top of its card: found at its centre once it takes taps (it lets them through)
      ;(line as HTMLElement).style.pointerEvents = 'auto'
      const seen = document.elementFromPoint(text.left + text.width / 2, text.top + text.height / 2)
      ;(line as HTMLElement).style.pointerEvents = ''
      if (!line.contains(seen)) found.push(`"${line.textContent}" is hidden`)
    }
    for (const [i, { card }] of cards.entries()) {
      const next = cards[i + 1]?.card
      if (next && card.right > next.left + 1) found.push(`card ${i + 1} runs over card ${i + 2}`)
    }
    return found
  })
  expect(faults, 'the strip').toEqual([])
}

/**
 * The bus windows the markers draw lie whole on the map, also where the bus is near its side (the
 * windows that the bus canvas draws have tests of their own).
 */
async function expectBusWindowsOnTheMap(page: Page) {
  const outside = await page.locator('.ambrel-map').evaluate((map) => {
    const box = map.getBoundingClientRect()
    return [...map.querySelectorAll('.ambrel-window:not(.ambrel-window--away)')]
      .map((window) => window.getBoundingClientRect())
      .filter((w) => w.width > 0 && (w.left < box.left - 1 || w.right > box.right + 1))
      .map((w) => `${Math.round(w.left)}…${Math.round(w.right)}`)
  })
  expect(outside, 'bus windows past the side of the map').toEqual([])
}

/** Pans the map with its keys until the bus sits near one of its sides. */
async function busToTheSide(page: Page, side: 'left' | 'right') {
  const map = page.locator('.ambrel-map')
  await map.focus()
  for (let i = 0; i < 30; i++) {
    const bus = (await page.locator('.ambrel-bus').first().boundingBox())!
    const x = bus.x + bus.width / 2
    if (side === 'left' ? x < 40 : x > 390 - 40) break
    // Leaflet pans 80 px a key: the view to the right moves the bus to the left
    await page.keyboard.press(side === 'left' ? 'ArrowRight' : 'ArrowLeft')
    await page.waitForTimeout(150)
  }
  // the windows are laid out again at the frame after the pan
  await page.waitForTimeout(300)
}

async function expectNoWordBroken(page: Page) {
  expect(await brokenWords(page), 'words broken across lines').toEqual([])
}

/**
 * With the text at 200 %, the text has grown: no text drawn is smaller than 20 px (the app's smallest,
 * 11 px, doubled is 22 px; a size given in px stays put), and the header is no taller than its title
 * needs: the buttons beside it keep their size.
 */
async function expectTextGrown(page: Page) {
  const small = await page.evaluate(() => {
    const found: string[] = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement
      if (!element || !(node.textContent ?? '').trim()) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      if (![...range.getClientRects()].some((r) => r.width > 0 && r.height > 0)) continue
      const size = parseFloat(getComputedStyle(element).fontSize)
      if (size < 20)
        found.push(`${size}px: "${(node.textContent ?? '').trim().slice(0, 40)}" (${element.className})`)
    }
    return found
  })
  expect(small, 'texts that did not grow').toEqual([])
  const header = page.locator(
    '.ion-page:not(.ion-page-hidden) :is(ion-header, .plain-header):visible, ion-modal.show-modal ion-header',
  )
  for (const bar of await header.all()) {
    const title = bar.locator('.header-title')
    if ((await title.count()) === 0) continue
    const [barBox, titleBox] = [
      (await bar.locator('ion-toolbar, .plain-header__bar').first().boundingBox())!,
      (await title.boundingBox())!,
    ]
    // a bar is 56 px at the least; a pixel's slack for the layout's fractions
    expect(barBox.height, 'the header is as tall as its title').toBeLessThanOrEqual(
      Math.max(56, titleBox.height + 16) + 1,
    )
  }
}

async function tour(page: Page, language: Language, look: 'dark' | 'large') {
  const texts = MENU[language]
  const visit = async (entry: string, name: string, ready?: () => Promise<void>) => {
    await openMenu(page)
    await expectNoWordBroken(page)
    await page.locator('ion-menu').getByText(entry, { exact: true }).click()
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/)
    await ready?.()
    await shot(name)
  }
  const shot = async (name: string) => {
    await expectNothingCutOff(page)
    await expectNoWordBroken(page)
    if (look === 'large') await expectTextGrown(page)
    await keepScreenshot(page, `${look}-${name}-${language}`)
  }

  // the map with route 1's bus and its window
  await visit(texts.map, 'map', () =>
    expect(page.locator('.ambrel-bus .ambrel-window')).toBeVisible({ timeout: 15_000 }),
  )
  await page.getByRole('toolbar').getByRole('button', { name: 'Maria', exact: true }).click()
  const panel = page.locator('.panel')
  await expect(panel).toBeVisible()
  await shot('map-selected')
  // the panel scrolls within a third of the screen and leaves the map in sight, its button to report
  // an absence in sight without scrolling
  const panelBox = (await panel.boundingBox())!
  expect(panelBox.height).toBeLessThanOrEqual(844 / 3 + 1)
  const report = (await panel.getByRole('button', { name: texts.report }).boundingBox())!
  expect(report.y + report.height, 'the report button in sight').toBeLessThanOrEqual(
    panelBox.y + panelBox.height + 1,
  )
  // her trip plan names each stop whole
  await panel.getByRole('button', { name: texts.plan }).click()
  await expect(page.locator('ion-modal.show-modal .plan__trip').first()).toBeVisible()
  // once the sheet has come in whole
  await expect
    .poll(() =>
      page
        .locator('ion-modal.show-modal')
        .evaluate((modal) => getComputedStyle(modal.shadowRoot!.querySelector('.modal-wrapper')!).opacity),
    )
    .toBe('1')
  await page.waitForTimeout(300)
  await shot('trip-plan')
  await page.locator('ion-modal.show-modal').getByRole('button', { name: texts.close }).click()
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(0)
  // an absence reported from the panel: the strip's line says it inside her card (her trip may have
  // ended meanwhile, and the map shown all the children again)
  if (!(await panel.isVisible()))
    await page.getByRole('toolbar').getByRole('button', { name: 'Maria', exact: true }).click()
  await panel.getByRole('button', { name: texts.report }).click()
  const form = page.locator('.ion-page:visible')
  await form.locator('ion-select').nth(1).click()
  await page.locator('ion-popover').getByText(texts.reason).click()
  await form.getByRole('button', { name: texts.send }).click()
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click()
  await page.locator('ion-back-button:visible').click()
  await expect(page).toHaveURL(/\/tab\/map$/)
  await expect(page.locator('ion-back-button:visible')).toHaveCount(0)
  await expect(
    page.getByRole('toolbar').getByRole('button', { name: 'Maria', exact: true }),
  ).toHaveAccessibleDescription(texts.reported, { timeout: 10_000 })
  await expectStripWhole(page)
  await shot('map-absence')
  for (const side of ['left', 'right'] as const) {
    await busToTheSide(page, side)
    await expectBusWindowsOnTheMap(page)
  }
  await shot('map-bus-at-the-side')
  await visit(texts.chat, 'chat')
  if (look === 'large') await expectRouteButtonsCued(page)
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
  await expect(page.locator('ion-modal.show-modal')).toBeVisible()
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
      server,
    }) => {
      test.setTimeout(120_000)
      await server.runTrip('route-1')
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

  test.describe(() => {
    test.use({ textScale: 2 })

    test(`${language}: with the text at 200 % every text grows, and no screen breaks a word, cuts text off or hides a control`, async ({
      page,
      signIn,
      server,
    }) => {
      test.setTimeout(120_000)
      // a badge of two digits in the menu leaves its entry less room
      const { user } = await server.login('acudiente1')
      for (let i = 0; i < 9; i++)
        await server.control('notifications', { userId: user._id, title: `Aviso ${i}`, message: 'Mensaje' })
      await server.runTrip('route-1')
      await page.goto('/')
      await expectNothingCutOff(page)
      await expectNoWordBroken(page)
      await expectTextGrown(page)
      await keepScreenshot(page, `large-login-${language}`)
      // a wrong password's dialog
      await submitLogin(page, 'acudiente1', 'wrong')
      const refused = page.getByRole('alertdialog')
      await expect(refused).toBeVisible()
      await expectNoWordBroken(page)
      await keepScreenshot(page, `large-wrong-login-${language}`)
      await refused.getByRole('button', { name: 'OK' }).click()
      await signIn(page)
      if (language === 'en') await chooseLanguage(page, 'Ingles')
      await tour(page, language, 'large')
    })
  })
}

/**
 * The chat's route buttons do not fit at 200 %: the row scrolls sideways, with a cue at each edge that
 * has more buttons behind it.
 */
async function expectRouteButtonsCued(page: Page) {
  const rail = page.locator('.chat-routes__rail:visible')
  const row = rail.locator('.chat-routes__row')
  const cue = (side: '::before' | '::after') =>
    rail.evaluate((element, side) => getComputedStyle(element, side).opacity, side)
  await expect(row.locator('ion-button')).toHaveCount(2)
  expect(await row.evaluate((element) => element.scrollWidth > element.clientWidth)).toBe(true)
  await expect.poll(() => cue('::after')).toBe('1')
  await expect.poll(() => cue('::before')).toBe('0')
  await row.evaluate((element) => element.scrollTo({ left: element.scrollWidth }))
  await expect.poll(() => cue('::after')).toBe('0')
  await expect.poll(() => cue('::before')).toBe('1')
  await row.evaluate((element) => element.scrollTo({ left: 0 }))
}
