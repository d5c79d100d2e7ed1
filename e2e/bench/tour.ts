// A new guardian's tour of the built app, at 390×844 in Chromium: every screen of the shell and the
// dialogs it reaches, in Spanish and English, light and dark, at 100 % and 200 % text, each kept as a
// capture and checked with axe (serious and critical findings) and for page errors; then one measured
// line for each thing a new guardian found before (the rows below), each on a fresh stand-in.
//
//   npx tsx e2e/bench/tour.ts [--out DIR] [--app-dist DIR] [--only captures|rows] [--rows 1,7,10]
//                             [--combos es-light-100,en-dark-200]
//
// Needs the built app (npm run build) and Debian's chromium. The login and recovery screens are Spanish
// only: the language is the run's, and a logout starts a new run in Spanish.
import { chromium, devices, expect, type Browser, type Page } from '@playwright/test'
import { mkdtempSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { pushReceiver } from '../../transport/src/alerts/push-receiver'
import { accessibilityFaults } from '../accessibility'
import { findChromium } from '../chromium'
import {
  animationsSettled,
  chooseLanguage,
  fakePushManager,
  holdAppScript,
  loginForm,
  menuEntry,
  moveMaria,
  openMenu,
  openScreen,
  recordBanners,
  SCREEN_TEXTS,
  serviceWorkerRegistration,
  setTextScale,
  signInThroughForm,
  startStandIn,
  submitLogin,
  tapMenuOnceDrawn,
  type StandIn,
  type StandInOptions,
} from '../fixtures'
import { brokenWords, cutOffTexts } from '../layout'
import { builtApp } from './built-app'

/**
 * Values arrive as strings, and parseArgs is strict by default, so a misspelt option ends the run
 * with an error. The value of `only` is not checked: anything but `rows` and `captures` runs both
 * parts, as leaving it out does.
 */
const { values } = parseArgs({
  options: {
    out: { type: 'string' },
    'app-dist': { type: 'string' },
    only: { type: 'string' },
    rows: { type: 'string' },
    combos: { type: 'string' },
  },
})
const appDist = builtApp(values['app-dist'])
/**
 * Without --out each run gets a temporary directory of its own. With --out the path is resolved
 * against the current directory, and captures of the same name from an earlier run are
 * overwritten.
 */
const out = values.out ? resolve(values.out) : mkdtempSync(join(tmpdir(), 'ambrel-tour-'))
// `recursive` also makes this succeed when the directory exists already, as the temporary one does
// by now.
mkdirSync(out, { recursive: true })
/**
 * `getuid` does not exist on Windows; the optional call then gives undefined, which counts as not
 * root. Chromium refuses to start as root with its sandbox on, so the flag below is added in that
 * case alone.
 */
const isRoot = process.getuid?.() === 0
/**
 * One browser serves the whole run. Visits are kept apart by their contexts, so it may be closed
 * only once both parts at the bottom have finished.
 */
const browser: Browser = await chromium.launch({
  executablePath: findChromium(),
  args: [...(isRoot ? ['--no-sandbox'] : []), '--disable-background-networking', '--no-first-run'],
})

/**
 * Picks the entry of `TEXTS` and forms the first part of a combo's name, as in `es-light-100`.
 */
type Language = 'es' | 'en'
type Look = 'light' | 'dark'

/** What the tour found, over every capture and row. */
const found = {
  captures: 0,
  axe: [] as string[],
  pageErrors: [] as string[],
  /** at 200 %: texts cut at a side, words broken across lines */
  layout: [] as string[],
}

interface Visit {
  page: Page
  server: StandIn
  close(): Promise<void>
}

/** A fresh stand-in and a phone-sized page on it; page errors are counted under `label`. */
async function visit(
  label: string,
  {
    colorScheme = 'light',
    textScale = 1,
    serviceWorkers = 'block',
    permissions = [],
    standIn = {},
  }: {
    /**
     * Handed to the browser context as its preferred colour scheme, so the app meets it as the
     * phone's own setting.
     */
    colorScheme?: Look
    textScale?: number
    /**
     * Blocked unless a row asks for them; row 7 does, because a push message is delivered to a
     * service worker.
     */
    serviceWorkers?: 'allow' | 'block'
    permissions?: string[]
    /**
     * Spread after `appDist` below, so an option given here wins over the run's own.
     */
    standIn?: StandInOptions
  } = {},
): Promise<Visit> {
  // The server has to be up before the context is made, as its address becomes the context's
  // `baseURL`; that is what lets the tour open plain paths such as `/`.
  const { standIn: server, close } = await startStandIn({ appDist, ...standIn })
  // The device's settings come first and the viewport after them, so 390×844 replaces the Pixel
  // 7's own size while the rest of its settings stay.
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    locale: 'es-ES',
    colorScheme,
    baseURL: server.url,
    serviceWorkers,
    permissions,
  })
  // tsx names the functions it compiles with a helper of its own, which the page lacks
  await context.addInitScript({ content: 'window.__name = (f) => f' })
  // Opened after the init script is registered, so the script is in place for the page's first
  // navigation.
  const page = await context.newPage()
  if (textScale !== 1) await setTextScale(page, textScale)
  // Visits run side by side and share this one list; the label is what tells whose error it was.
  // Listening starts before any navigation, so errors of the first load are caught too.
  page.on('pageerror', (error) => found.pageErrors.push(`${label}: ${error.message}`))
  return {
    page,
    server,
    // The page goes first, then its server: the other way round a page still open could lose its
    // server and report errors that are not the app's.
    async close() {
      await context.close()
      await close()
    },
  }
}

/**
 * What the tour looks for on screen, by language. Both entries need the same keys, since `tourOf`
 * reads them through `TEXTS[language]`. A key given here replaces one of the same name in
 * `SCREEN_TEXTS`. The `cancel` patterns are anchored, so a longer button text that merely contains
 * "No" does not match.
 */
const TEXTS = {
  es: {
    ...SCREEN_TEXTS.es,
    logout: 'Cerrar sesión',
    start: /Fecha inicial/,
    list: 'Ver como lista',
    status: 'Estado de Maria',
    reason: 'Novedad',
    cancel: /^(Cancelar|No)$/,
  },
  en: {
    ...SCREEN_TEXTS.en,
    logout: 'Log out',
    start: /Start date/,
    list: 'Show as list',
    status: 'Status of Maria',
    reason: 'Novelty',
    cancel: /^(Cancel|No)$/,
  },
} as const

/**
 * The children's cards, found by role. A locator is looked up anew at each use, so it stays valid
 * when the screen is redrawn; acting on it fails if two toolbars match.
 */
const strip = (page: Page) => page.getByRole('toolbar')
/**
 * The last open modal in document order. With none open the locator matches nothing, and an action
 * on it waits until its timeout.
 */
const top = (page: Page) => page.locator('ion-modal.show-modal').last()

/** Keeps a capture of the screen as it stands, with what axe and (at 200 %) the layout checks find. */
async function capture(page: Page, combo: string, screen: string, isLarge: boolean) {
  // A screen caught halfway through a fade has colours and positions that no user reads; both the
  // picture and the contrast findings would depend on the moment.
  await animationsSettled(page)
  // `css` scale gives one image pixel per CSS pixel, so a capture is 390 wide whatever the
  // device's pixel ratio. The combo and screen name make up the file name, as in
  // `es-dark-200-inbox.png`, so a screen name may be used once per tour.
  await page.screenshot({ path: join(out, `${combo}-${screen}.png`), scale: 'css' })
  // Counted once the picture is written. Row 5 reads a count of 0 as "no captures were made".
  found.captures++
  for (const fault of await accessibilityFaults(page)) found.axe.push(`${combo} ${screen}: ${fault}`)
  // Each finding starts with the combo and a space; row 5 and the summary pick theirs out by `-200
  // `, so this prefix has to keep its form.
  if (isLarge)
    for (const fault of [...(await cutOffTexts(page)), ...(await brokenWords(page))])
      found.layout.push(`${combo} ${screen}: ${fault}`)
}

/**
 * Opens the menu, taps the entry with exactly this text, and waits until the menu has lost its
 * open class. Without that wait the next step could tap a page the menu still covers.
 */
async function fromMenu(page: Page, entry: string) {
  await openMenu(page)
  await page.locator('ion-menu').getByText(entry, { exact: true }).click()
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/)
}

/**
 * Closes the topmost modal and waits until none is open. It therefore suits a single dialog: with
 * a second one underneath, the count stays at 1 and the check times out. `first` is needed because
 * the name matches as a part of the text, so several buttons may qualify.
 */
async function closeTop(page: Page, close: string) {
  await top(page).getByRole('button', { name: close }).first().click()
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(0)
}

/** One language, look and text size: every screen and dialog, in a guardian's order. */
async function tourOf(language: Language, look: Look, textScale: number) {
  // A scale of 2 gives `en-dark-200`, the same form that `--combos` is compared with.
  const combo = `${language}-${look}-${textScale * 100}`
  const isLarge = textScale !== 1
  const texts = TEXTS[language]
  const { page, server, close } = await visit(combo, { colorScheme: look, textScale })
  const shot = (screen: string) => capture(page, combo, screen, isLarge)
  // Runs one part of the tour and turns a failure into an entry among the page errors, so one
  // broken screen does not cost the screens after it. The next step starts from wherever the
  // failed one left the page. Playwright's messages carry a long call log, hence just the first
  // line.
  const step = async (screen: string, run: () => Promise<void>) => {
    try {
      await run()
    } catch (error) {
      found.pageErrors.push(`${combo} ${screen}: the tour could not go on (${String(error).split('\n')[0]})`)
    }
  }
  // What stands outside a `step`, such as the sign-in, is needed by everything after it; a failure
  // there goes to the `catch` at the end and ends this combo alone.
  try {
    // a trip under way for the whole tour, and a badge of two digits
    const { user } = await server.login('acudiente1')
    // Sent one after another and before the page signs in, so they are waiting in the inbox when
    // the app first loads its notices.
    for (let i = 0; i < 9; i++)
      await server.control('notifications', { userId: user._id, title: `Aviso ${i}`, message: 'Mensaje' })
    await server.runTrip('route-1', { timeScale: 2 })
    await page.goto('/')
    if (language === 'es') {
      await loginForm(page).username.waitFor()
      await shot('login')
      // A wrong password on purpose, to bring up the refusal dialog.
      await submitLogin(page, 'acudiente1', 'wrong')
      await expect(page.getByRole('alertdialog')).toBeVisible()
      await shot('login-refused')
      await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click()
      // Until the dialog has left the document it can cover the link tapped next.
      await page.getByRole('alertdialog').waitFor({ state: 'detached' })
      await page.locator('.login-recover').click()
      await expect(page).toHaveURL(/nuevo-pasword/)
      await shot('recovery')
      // A fresh load leaves the recovery screen and brings back the login form for the real
      // sign-in.
      await page.goto('/')
    }
    await signInThroughForm(page)
    // Both languages sign in through the Spanish form, and English is chosen afterwards. The menu
    // tap that follows already looks for the English entry, and brings an English run to the map,
    // where a Spanish one is after signing in.
    if (language === 'en') await chooseLanguage(page, 'Ingles')
    if (language === 'en') await fromMenu(page, texts.map)
    // Waits for a bus to be drawn, so the capture shows the trip under way and not an empty map.
    await step('map', async () => {
      await expect(page.locator('.ambrel-bus').first()).toBeVisible()
      await shot('map')
    })
    await step('list', async () => {
      await page.getByRole('button', { name: texts.list }).click()
      await expect(top(page).locator('.map-list__entry').first()).toBeVisible()
      await shot('map-list')
      await closeTop(page, texts.close)
    })
    await step('status', async () => {
      await page.getByLabel(texts.status).click()
      await expect(top(page).locator('.status__card').first()).toBeVisible()
      await shot('map-status')
      await closeTop(page, texts.close)
    })
    // Selects Maria and leaves her panel open, which the `report` step builds on.
    await step('selected', async () => {
      await strip(page).getByRole('button', { name: 'Maria', exact: true }).click()
      await expect(page.locator('.panel')).toBeVisible()
      await shot('map-selected')
      // the one-time offer of an alert, when it came
      const offer = page.locator('.news-banner', { hasText: /¿Te avisamos|Shall we/ })
      // `count` looks once and does not wait, so an offer that has not appeared by now is simply
      // passed over. The pattern covers both languages' wording.
      if (await offer.count()) await offer.getByRole('button').last().click()
      await page.locator('.panel').getByRole('button', { name: texts.plan }).click()
      await expect(top(page).locator('.plan__trip').first()).toBeVisible()
      await page.waitForTimeout(400)
      await shot('trip-plan')
      await closeTop(page, texts.close)
    })
    await step('report', async () => {
      // Taps the card just when the panel is closed, for instance because the step before failed,
      // so that a selection already made is left as it is.
      if (!(await page.locator('.panel').isVisible()))
        await strip(page).getByRole('button', { name: 'Maria', exact: true }).click()
      await page.locator('.panel').getByRole('button', { name: texts.report }).click()
      // Ionic keeps earlier pages in the document under the current one; `visible` and `last`
      // together pick the page on top.
      const form = page.locator('.ion-page:visible').last()
      // Counted from zero: the second select of the form.
      await form.locator('ion-select').nth(1).click()
      await page.locator('ion-popover').getByText(texts.reason).click()
      await form.getByRole('button', { name: texts.send }).click()
      await expect(page.getByRole('alertdialog')).toBeVisible()
      await shot('report-sent-dialog')
      await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click()
      // Leaves by the back button and not through the menu, which returns to the map; the address
      // is checked so that the next capture really is the map, now with Maria reported absent.
      await page.locator('ion-back-button:visible').click()
      await expect(page).toHaveURL(/\/tab\/map$/)
      await shot('map-absence')
    })
    // For screens reached straight from the menu. `name` serves both as the step's name and as the
    // capture's; `ready` waits for content that comes after the screen itself, such as the
    // gallery's pictures. Without it the capture is taken as soon as the menu is closed and
    // animations have settled.
    const screen = (name: string, entry: string, ready?: () => Promise<void>) =>
      step(name, async () => {
        await fromMenu(page, entry)
        await ready?.()
        await shot(name)
      })
    await step('menu', async () => {
      await openMenu(page)
      await shot('menu')
      // Tapping the map's entry leaves the menu again.
      await page.locator('ion-menu').getByText(texts.map, { exact: true }).click()
    })
    await screen('chat', texts.chat)
    await screen('gallery', texts.gallery, () => page.locator('.gallery__cell').first().waitFor())
    // Starts on the gallery the step before left open. If that one failed, this one fails too and
    // is recorded by itself.
    await step('picture', async () => {
      await page.locator('.gallery__cell').first().click()
      await page.locator('.gallery__viewed img').waitFor()
      await shot('picture-viewer')
      // A tap on the picture leaves the viewer, so the menu is within reach for the next screen.
      await page.locator('.gallery__viewed img').click()
    })
    await screen('trip-info', texts.trip)
    await screen('report-form', texts.report)
    // Works on the report screen opened just before, by switching to its other segment.
    await step('sent-reports', async () => {
      await page.locator('.ion-page:visible ion-segment-button', { hasText: texts.sent }).click()
      await shot('sent-reports')
    })
    await screen('inbox', texts.inbox, () => page.locator('ion-item-sliding').first().waitFor())
    // Goes from the inbox through a notice, the form for a new one and that form's date picker.
    // Each dialog is closed before the next opens, as `closeTop` expects.
    await step('notice', async () => {
      await page.locator('ion-item-sliding').first().click()
      await expect(top(page)).toBeVisible()
      await shot('notice-detail')
      await closeTop(page, texts.close)
      await page.getByRole('button', { name: texts.compose }).click()
      await expect(top(page)).toBeVisible()
      await shot('notice-form')
      await top(page).getByRole('button', { name: texts.start }).click()
      await page.locator('ion-popover.notice-date-picker').waitFor()
      await shot('date-picker')
      // Looked up inside the popover, because the form beneath it has a close button of the same
      // name. The popover goes first, then the form.
      await page.locator('ion-popover.notice-date-picker').getByRole('button', { name: texts.close }).click()
      await closeTop(page, texts.close)
    })
    await screen('settings', texts.settings)
    await screen('password', texts.password)
    await screen('terms', texts.terms)
    await screen('about', texts.about)
    await step('logout', async () => {
      await fromMenu(page, texts.logout)
      await expect(page.getByRole('alertdialog')).toBeVisible()
      await shot('logout-dialog')
      // Declined, so the session stays open to the end of the visit.
      await page.getByRole('alertdialog').getByRole('button', { name: texts.cancel }).click()
    })
  } catch (error) {
    found.pageErrors.push(`${combo}: the tour stopped (${String(error).split('\n')[0]})`)
  } finally {
    // Runs after a failure as well; the next pair of combos begins only when both tours of this
    // pair have returned.
    await close()
  }
}

// ---- the rows: each a fresh stand-in, the guardian's own way to see it, one measured line ----

type Row = () => Promise<string>

/**
 * Each entry returns its measured line, or throws, which the loop at the bottom turns into "could
 * not be measured". Whole-number keys are enumerated in ascending order, so without --rows they
 * run and print from 1 upwards.
 */
const rows: Record<number, Row> = {
  // Counts the route lines on the map and reads Sofia's estimate, then does so again after each of
  // three trips to the settings and back. Lines that pile up or vanish show as a count differing
  // from the first.
  async 1() {
    const { page, server, close } = await visit('row 1')
    try {
      await signInThroughForm(page)
      await server.runTrip('route-1', { timeScale: 1 })
      await server.runTrip('route-2', { timeScale: 1 })
      const sofia = page.locator('#strip-line-student-3')
      const lines = page.locator('.leaflet-overlay-pane path')
      // The pattern spans the whole text, as in `~7 min`. The count below is a baseline only once
      // the estimate is there.
      await expect(sofia).toHaveText(/^~\d+ min$/, { timeout: 20_000 })
      const before = await lines.count()
      const returns: string[] = []
      for (let i = 0; i < 3; i++) {
        await openScreen(page, /^Configuración$/)
        // Sofia's group proves that the settings were really drawn before the way back starts.
        await page.getByRole('group', { name: 'Sofia' }).waitFor()
        await openScreen(page, /^Mapa$/)
        await page.waitForTimeout(3000)
        returns.push(`${await lines.count()} lines, "${(await sofia.textContent())?.trim()}"`)
      }
      // Here the pattern searches inside a longer entry such as `4 lines, "~7 min"`, so it is not
      // anchored. Two entries of this kind and one without an estimate give "2 of 3".
      const kept = returns.filter((r) => /~\d+ min/.test(r)).length
      return `route lines ${before} before; after 3 returns via settings: ${returns.join('; ')} (Sofia's estimate on ${kept} of 3)`
    } finally {
      await close()
    }
  },
  // Sets the same alert for two children of one stop and counts whose alerts were shown during the
  // trip.
  async 2() {
    const { page, server, close } = await visit('row 2')
    try {
      await signInThroughForm(page)
      await openScreen(page, /^Configuración$/)
      for (const name of ['Maria', 'Juan'])
        await page.getByRole('group', { name }).getByRole('radio', { name: '10 min' }).check()
      await openScreen(page, /^Mapa$/)
      // Must be in place before the trip starts. One banner can replace another quickly, and
      // looking at the page from outside now and then could miss the first; an observer inside it
      // sees each change of the document.
      await page.evaluate(() => {
        const said: string[] = []
        ;(window as unknown as { said: string[] }).said = said
        // `characterData` is watched as well, because a new alert may change the text of the same
        // banner without adding an element.
        new MutationObserver(() => {
          const text = document
            .querySelector('.news-banner[role="alert"] .news-banner__text')
            ?.textContent?.trim()
          // The observer fires for every change on the page, so the text is noted only when it
          // differs from the last one noted.
          if (text && said.at(-1) !== text) said.push(text)
        }).observe(document.body, { childList: true, subtree: true, characterData: true })
      })
      await server.runTrip('route-1', { timeScale: 1 })
      const said = () => page.evaluate(() => (window as unknown as { said: string[] }).said)
      // Reduces the texts to names: one containing "parada de Juan" gives "Juan". A text without
      // that phrase is dropped, and a name said twice counts once.
      const names = async () =>
        new Set((await said()).map((t) => t.match(/parada de (\w+)/)?.[1]).filter(Boolean))
      // Ends as soon as both names are in, or after a minute. The timeout is swallowed on purpose,
      // so the row can report "1 of 2" as its result.
      await expect
        .poll(async () => (await names()).size, { timeout: 60_000 })
        .toBe(2)
        .catch(() => {})
      return `Maria and Juan at one stop, both with 10 min alerts: ${(await names()).size} of 2 alerts shown (${[...(await names())].join(', ')})`
    } finally {
      await close()
    }
  },
  // Sets two alerts and reports Maria absent, has the session ended from the server's side, signs
  // in again, and reads what is left of all three.
  async 3() {
    const { page, server, close } = await visit('row 3')
    try {
      await signInThroughForm(page)
      await openScreen(page, /^Configuración$/)
      await page.getByRole('group', { name: 'Juan' }).getByRole('radio', { name: '5 min' }).check()
      await page.getByRole('group', { name: 'Sofia' }).getByRole('radio', { name: '10 min' }).check()
      await openScreen(page, /^Mapa$/)
      await strip(page).getByRole('button', { name: 'Maria', exact: true }).click()
      await page
        .getByRole('region', { name: 'Estado del estudiante' })
        .getByRole('button', { name: 'Reportar ausencia' })
        .click()
      const form = page.locator('.ion-page:visible').last()
      await form.locator('ion-select').nth(1).click()
      await page.locator('ion-popover').getByText('Novedad').click()
      await form.getByRole('button', { name: 'Enviar' }).click()
      await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click()
      await page.locator('ion-back-button:visible').click()
      await expect(page).toHaveURL(/\/tab\/map$/)
      // the console ends the session; the next screen meets it
      const user = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.user')!))
      // Set up before the session is ended: new socket.io requests fail, so the app meets the end
      // through the next screen it opens. Lifted again before the new sign-in, which needs the
      // connection.
      await page.route('**/socket.io/**', (route) => route.abort())
      await server.revokeSessions({ userId: user._id })
      await openScreen(page, /^Mis notificaciones$/)
      await expect(page.getByRole('alertdialog')).toContainText('La sesión ha expirado')
      await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click()
      await page.unroute('**/socket.io/**')
      await submitLogin(page)
      await expect(page).toHaveURL(/\/tab\/map$/)
      await page.waitForTimeout(2000)
      const maria = (await page.locator('#strip-line-student-1').textContent())?.trim()
      await openScreen(page, /^Configuración$/)
      // Returns the first checked lead of the three, or "Off" when none is. After a lasting choice
      // Juan reads "5 min" and Sofia "10 min".
      const checked = async (name: string) => {
        for (const lead of ['2 min', '5 min', '10 min'])
          if (await page.getByRole('group', { name }).getByRole('radio', { name: lead }).isChecked())
            return lead
        return 'Off'
      }
      const juan = await checked('Juan')
      const sofia = await checked('Sofia')
      await openScreen(page, /^Reportar ausencia$/)
      await page.locator('.ion-page:visible ion-segment-button', { hasText: 'Avisos enviados' }).click()
      const sent = await page
        .locator('.ion-page:visible')
        .getByRole('region', { name: 'Avisos enviados' })
        .locator('ion-item')
        .count()
      return `after the session ended by itself and a new sign-in: "Avisos enviados" ${sent} entries, Maria's card "${maria}", Juan ${juan}, Sofia ${sofia} (set 5 and 10 min before)`
    } finally {
      await close()
    }
  },
  // Brings a news banner over four screens, in light and in dark, and lists the controls it
  // overlaps.
  async 4() {
    const results: string[] = []
    for (const scheme of ['light', 'dark'] as const) {
      const { page, server, close } = await visit(`row 4 ${scheme}`, { colorScheme: scheme })
      try {
        await signInThroughForm(page)
        let code: 'IN_SCHOOL' | 'GO_TO_SCHOOL' = 'IN_SCHOOL'
        // Swaps Maria between two states, so each call is a real change: the first sends
        // GO_TO_SCHOOL, the second IN_SCHOOL, and so on. The variable has to start at the state
        // that is not sent first.
        const news = () => {
          code = code === 'IN_SCHOOL' ? 'GO_TO_SCHOOL' : 'IN_SCHOOL'
          moveMaria(server, code)
        }
        const covered: string[] = []
        // One round: cause a banner, let it come to rest, compare its box with the controls inside
        // `scope`, and close it. `scope` is a function, so it is resolved when the round runs,
        // after the screen is open.
        const check = async (where: string, scope: () => ReturnType<Page['locator']>) => {
          news()
          await page.locator('.news-banner').waitFor()
          await page.waitForTimeout(400)
          const box = (await page.locator('.news-banner').boundingBox())!
          const controls = scope().locator(
            'button:visible, ion-button:visible, ion-segment-button:visible, ion-input:visible, ion-select:visible, [role="radio"]:visible, .map-list__entry:visible, .status-sheet ion-item:visible',
          )
          for (const control of await controls.all()) {
            // The banner's own buttons lie within its box and would count as covered.
            if (await control.evaluate((e) => !!e.closest('.news-banner'))) continue
            const c = await control.boundingBox()
            if (!c || c.width === 0) continue
            // Two boxes overlap when each starts before the other ends, on both axes. With a
            // banner from y 10 to 80, a control from 60 to 100 passes (60 < 80 and 10 < 100); one
            // starting at 80 fails on 80 < 80, so touching edges do not count.
            if (
              c.x < box.x + box.width &&
              box.x < c.x + c.width &&
              c.y < box.y + box.height &&
              box.y < c.y + c.height
            )
              covered.push(`${where}: ${((await control.textContent()) ?? '').trim().slice(0, 20)}`)
          }
          // Closed so that the next round waits for a new banner and not this one. It may have
          // gone by itself meanwhile, hence the swallowed failure.
          await page
            .locator('.news-banner')
            .getByRole('button', { name: 'Cerrar aviso' })
            .click()
            .catch(() => {})
        }
        await page.getByRole('button', { name: 'Ver como lista' }).click()
        await check('list', () => top(page))
        await closeTop(page, 'Cerrar')
        await page.getByLabel('Estado de Maria').click()
        await check('status', () => top(page))
        await closeTop(page, 'Cerrar')
        await fromMenu(page, 'Chat')
        await check('chat', () => page.locator('.ion-page:visible').last())
        await fromMenu(page, 'Reportar ausencia')
        news()
        await page.locator('.news-banner').waitFor()
        // The computed colour, which shows whether the banner follows the dark scheme; an empty
        // string if it left before it could be read.
        const ground = await page.evaluate(() => {
          const banner = document.querySelector('.news-banner')
          return banner ? getComputedStyle(banner).backgroundColor : ''
        })
        await page
          .locator('.news-banner')
          .getByRole('button', { name: 'Cerrar aviso' })
          .click()
          .catch(() => {})
        await check('report form', () => page.locator('.ion-page:visible').last())
        results.push(
          `${scheme}: ${covered.length} controls under a banner${covered.length ? ` (${covered.join('; ')})` : ''}, banner ground ${ground}`,
        )
      } finally {
        await close()
      }
    }
    return `list view, status sheet, chat, report form — ${results.join('; ')}`
  },
  // Opens no page of its own: it sums up what the captures left in `found`, so they have to be
  // finished before the rows start, as the order at the bottom sees to.
  async 5() {
    // The space after 200 ties the match to the combo at the start of a finding. At most six are
    // quoted, but all are counted.
    const large = found.layout.filter((f) => f.includes('-200 '))
    return found.captures
      ? `200 % captures: ${large.length} texts cut or words broken${large.length ? `: ${large.slice(0, 6).join(' | ')}` : ''}`
      : 'needs the captures (run without --only rows)'
  },
  // Reads the one-time offer of an alert: its lead against the estimate on the card, whether it is
  // still there 8 s later, and whether the panel has an alert control of its own.
  async 6() {
    const { page, server, close } = await visit('row 6')
    try {
      await server.runTrip('route-1', { timeScale: 1 })
      await signInThroughForm(page)
      const maria = page.locator('#strip-line-student-1')
      await expect(maria).toHaveText(/^~\d+ min$/, { timeout: 20_000 })
      await strip(page).getByRole('button', { name: 'Maria', exact: true }).click()
      const offer = page.locator('.news-banner', { hasText: '¿Te avisamos' })
      // A missing offer is a result here and not a failure; the row then says "not shown".
      await offer.waitFor({ timeout: 5000 }).catch(() => {})
      const text = (await offer.count()) ? ((await offer.textContent()) ?? '') : ''
      // "a 5 min" gives 5, and the card's "~7 min" gives 7 in the next line; without a match the
      // value is undefined.
      const lead = /a (\d+) min/.exec(text)?.[1]
      const eta = /~(\d+) min/.exec((await maria.textContent()) ?? '')?.[1]
      await page.waitForTimeout(8000)
      const still = (await offer.count()) > 0
      const control = await page
        .getByRole('region', { name: 'Estado del estudiante' })
        .getByRole('group', { name: 'Aviso de llegada:' })
        .count()
      // an absent child is offered nothing
      moveMaria(server, 'WARNING', 'ABSENTSTOPGO')
      return `offer ${lead ? `of ${lead} min at ~${eta} min` : 'not shown'}, still there after 8 s: ${still ? 'yes' : 'no'}; alert control in her panel: ${control ? 'yes' : 'no'}`
    } finally {
      await close()
    }
  },
  async 7() {
    const receiver = await pushReceiver()
    const { page, server, close } = await visit('row 7', {
      serviceWorkers: 'allow',
      permissions: ['notifications'],
      standIn: { pushServices: [receiver.origin] },
    })
    try {
      const subscription = receiver.subscribe()
      // Replaces the browser's push manager before the sign-in, so the app finds this subscription
      // when it comes to ask for one.
      await fakePushManager(page, subscription)
      await signInThroughForm(page)
      const origin = new URL(page.url()).origin
      // Resolves once a worker is active; before that there may be no registration to look up.
      await page.evaluate(() => navigator.serviceWorker.ready)
      // Handing a push message to a worker is possible only through Chromium's own debugging
      // protocol, not through Playwright's page methods.
      const cdp = await page.context().newCDPSession(page)
      const registrationId = await serviceWorkerRegistration(cdp, origin)
      await openMenu(page)
      const badge = menuEntry(page, 'Mis notificaciones').locator('ion-badge')
      // No badge on the entry means nothing unread, hence 0.
      const before = (await badge.count()) ? Number(await badge.textContent()) : 0
      await menuEntry(page, 'Mapa').click()
      await page.waitForTimeout(2000)
      // Starts recording before the first notice is sent, so a banner that has gone again by the
      // end still counts.
      const banners = await recordBanners(page)
      const { user } = await server.login('acudiente1')
      const notices = 3
      // One notice at a time: after notice i the receiver should hold i + 1 messages, so 1 after
      // the first. A message that does not come within 5 s is tolerated and lowers the "pushed"
      // figure.
      for (let i = 0; i < notices; i++) {
        await server.control('notifications', {
          userId: user._id,
          title: `Aviso nuevo ${i + 1}`,
          message: 'Mañana no hay ruta',
        })
        // what the push service got, handed to the browser as its push service would
        await expect
          .poll(() => receiver.received.length, { timeout: 5000 })
          .toBe(i + 1)
          .catch(() => {})
        // Undefined when the receiver did not get it; nothing is handed on then, and the banner
        // count shows the gap.
        const push = receiver.received[i]
        if (push)
          await cdp.send('ServiceWorker.deliverPushMessage', {
            origin,
            registrationId,
            data: JSON.stringify(push.payload),
          })
        // Leaves each banner time of its own before the next notice follows.
        await page.waitForTimeout(7000)
      }
      const shown = (await banners()).filter((t) => /Aviso nuevo/.test(t)).length
      const after = (await badge.count()) ? Number(await badge.textContent()) : 0
      return `console notices: ${receiver.received.length} of ${notices} pushed, banner on ${shown} of ${notices}, badge ${before} → ${after}`
    } finally {
      await close()
      await receiver.close()
    }
  },
  // Marks Maria absent and reads how four places name her state: the card, the panel, the status
  // view and the list. They agree when the same word stands in each.
  async 8() {
    const { page, server, close } = await visit('row 8')
    try {
      await signInThroughForm(page)
      await strip(page).getByRole('button', { name: 'Maria', exact: true }).waitFor()
      moveMaria(server, 'WARNING', 'ABSENTSTOPGO')
      await expect(page.locator('#strip-line-student-1')).toHaveText(/ausente/i)
      const card = (await page.locator('#strip-line-student-1').textContent())?.trim()
      await page
        .locator('.news-banner')
        .getByRole('button', { name: 'Cerrar aviso' })
        .click()
        .catch(() => {})
      await strip(page).getByRole('button', { name: 'Maria', exact: true }).click()
      const panel = page.getByRole('region', { name: 'Estado del estudiante' })
      // `textContent` joins neighbouring elements without a space, so the panel may read "Estado:
      // AusenteAusente hoy". The look-ahead stops before "Ausente hoy", a space or the end, which
      // gives "Ausente". Any other single word is taken up by the last alternative.
      const state = /Estado:\s*(Ausente|Sin Estado|Warning|\S+?)(?=Ausente hoy|\s|$)/.exec(
        (await panel.textContent()) ?? '',
      )?.[1]
      await strip(page).getByRole('button', { name: 'Maria', exact: true }).click()
      await page.getByLabel('Estado de Maria').click()
      // Takes the first of these three words; with none of them the line prints "undefined".
      const status = /Ausente|Sin Estado|Warning/.exec(
        (await top(page).locator('.status__card').first().textContent()) ?? '',
      )?.[0]
      await closeTop(page, 'Cerrar')
      await page.getByRole('button', { name: 'Ver como lista' }).click()
      const entry = top(page).locator('.map-list__entry').filter({ hasText: 'Maria' })
      const list = /Ausente|Sin Estado|Warning/.exec((await entry.textContent()) ?? '')?.[0]
      await closeTop(page, 'Cerrar')
      return `absent Maria: card "${card}", panel "Estado:${state}", status view "${status}", list "${list}"`
    } finally {
      await close()
    }
  },
  // Signs in as another guardian and reads what the card and the chat say to them.
  async 9() {
    const { page, close } = await visit('row 9')
    try {
      await signInThroughForm(page, 'acudiente3')
      await page.waitForTimeout(2000)
      const card = (await page.locator('.strip__line').first().textContent())?.trim()
      await fromMenu(page, 'Chat')
      await page.waitForTimeout(1000)
      const chat = (await page.locator('.ion-page:visible').last().textContent()) ?? ''
      // The message about missing routes is tried first, then the request to choose a student.
      // Each match runs up to the next full stop, and neither leaves the quotes empty.
      const says =
        /Tus estudiantes no tienen una ruta[^.]*\./.exec(chat)?.[0] ??
        /Elige un estudiante[^.]*/.exec(chat)?.[0]
      return `acudiente3: card line "${card ?? ''}", chat "${says ?? ''}"`
    } finally {
      await close()
    }
  },
  // Sends the empty login form twice, before the app's script has arrived and after, and counts
  // the login requests that leave the page.
  async 10() {
    const { page, close } = await visit('row 10')
    try {
      const logins: string[] = []
      // Registered before the page is opened, so a request made by the bare HTML form would be
      // seen too. Only POSTs to the login path count.
      page.on('request', (r) => {
        if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/login') logins.push(r.url())
      })
      const release = await holdAppScript(page)
      // With the app's script held back the load event would not come, so this returns as soon as
      // the response has begun.
      await page.goto('/', { waitUntil: 'commit' })
      await page.getByRole('button', { name: 'Ingresar' }).click()
      // The first tap is already made; from here the app can start, and the dialog awaited next is
      // its answer to that early tap.
      release()
      const dialog = page.getByRole('alertdialog')
      await dialog.waitFor({ timeout: 10_000 }).catch(() => {})
      const before = (await dialog.count())
        ? (await dialog.textContent())?.match(/Por favor rellene los campos/)?.[0]
        : ''
      if (await dialog.count()) await dialog.getByRole('button', { name: 'OK' }).click()
      // The second tap, now with the app running. The first dialog was dismissed before it, so one
      // found afterwards belongs to this tap.
      await page.getByRole('button', { name: 'Ingresar' }).click()
      await dialog.waitFor({ timeout: 5000 }).catch(() => {})
      const after = (await dialog.count())
        ? (await dialog.textContent())?.match(/Por favor rellene los campos/)?.[0]
        : ''
      return `empty "Ingresar" (before the app's files and after): ${logins.length} requests sent, shown "${before ?? ''}" / "${after ?? ''}"`
    } finally {
      await close()
    }
  },
  // Samples Sofia's card ten times a second from the start of a trip and prints the sequence of
  // texts.
  async 11() {
    const { page, server, close } = await visit('row 11')
    try {
      await signInThroughForm(page)
      await page.waitForTimeout(1500)
      await server.runTrip('route-2', { timeScale: 10 })
      const seen: string[] = []
      const sofia = page.locator('#strip-line-student-3')
      const end = Date.now() + 8000
      // Time of the first estimate, 0 until then; it hides the module's own `started`. The loop
      // ends 4 s after that moment, or 8 s after it began if no estimate comes.
      let started = 0
      while (Date.now() < end) {
        const text = ((await sofia.textContent()) ?? '').trim()
        if (/~\d+ min/.test(text) && !started) started = Date.now()
        // Equal samples in a row are kept once, so the line reads like "~3 min → ~2 min"; a text
        // that returns later is listed again.
        if (seen.at(-1) !== text) seen.push(text)
        if (started && Date.now() - started > 4000) break
        await page.waitForTimeout(100)
      }
      return `Sofia's card over a trip's first 4 s at time scale 10: ${seen.join(' → ')}`
    } finally {
      await close()
    }
  },
  // Measures two things: whether a tap made the moment the menu button is drawn opens the menu,
  // and what the settings show when they are the first screen opened.
  async 12() {
    const { page, close } = await visit('row 12')
    try {
      await signInThroughForm(page)
      await tapMenuOnceDrawn(page)
      let opened = 0
      for (let i = 0; i < 3; i++) {
        await page.reload()
        await page.getByText('Rutas en Vivo').waitFor()
        // Turns the check into a yes or no: a timeout becomes `false` and the loop goes on to the
        // next reload.
        if (
          await expect(page.locator('ion-menu'))
            .toHaveClass(/show-menu/, { timeout: 5000 })
            .then(
              () => true,
              () => false,
            )
        )
          opened++
      }
      // A second page in the same context shares its storage, and so the session, but starts on
      // the settings without having shown the map.
      const fresh = await page.context().newPage()
      await fresh.goto('/tab/configuration')
      await fresh
        .getByRole('group', { name: 'Sofia' })
        .waitFor({ timeout: 10_000 })
        .catch(() => {})
      const listed = await fresh.locator('fieldset.alerts__student').count()
      const hint = await fresh.getByText('Los estudiantes aparecen aquí después de abrir el mapa').count()
      return `a tap on the menu the moment it is drawn opens it on ${opened} of 3 reloads; opened on settings: ${listed} students listed${hint ? ', with the "después de abrir el mapa" hint' : ''}`
    } finally {
      await close()
    }
  },
  // Rows 13 and 14 return a fixed text, so the numbering stays complete and the output says where
  // those two are covered.
  async 13() {
    return "not measured here: the canvas draws the silent line in pixels; the drawing's own tests hold its folding"
  },
  async 14() {
    return "not measured here: the malformed-payload tables are the map controller's unit tests"
  },
  // Leaves the first request for route-1's stops unanswered and measures whether Maria's stops
  // still appear after a tap on her card.
  async 15() {
    const { page, server, close } = await visit('row 15')
    try {
      const http = server.inner.app.server
      // `listeners` returns a copy, so the handlers are still at hand after they are removed in
      // the next line.
      const handlers = http.listeners('request') as ((req: unknown, res: unknown) => void)[]
      http.removeAllListeners('request')
      const held: { destroy(): void }[] = []
      let seen = 0
      // Now the server's sole request handler. `++seen` is reached just for the matching path, so
      // the first such request is kept open and a second one goes through like the rest. The base
      // passed to `URL` serves to parse a relative path.
      http.on('request', (req: { url?: string }, res: { destroy(): void }) => {
        if (
          /^\/api\/routes\/route-1\/route-stops$/.test(new URL(req.url ?? '/', 'http://x').pathname) &&
          ++seen === 1
        )
          return void held.push(res)
        // Called with the server as `this`, as the emitter itself would do.
        for (const handler of handlers) handler.call(http, req, res)
      })
      await server.runTrip('route-1')
      await signInThroughForm(page)
      // The tap makes sense only once the early request is on hold.
      await expect.poll(() => seen, { timeout: 15_000 }).toBeGreaterThanOrEqual(1)
      const tappedAt = Date.now()
      await strip(page).getByRole('button', { name: 'Maria', exact: true }).click()
      const stops = page.locator('img.leaflet-marker-icon[src$="bus_stop_grande.png"]')
      const shownIn = await stops
        .first()
        .waitFor({ timeout: 8000 })
        .then(
          () => `${((Date.now() - tappedAt) / 1000).toFixed(1)} s`,
          () => 'never (8 s)',
        )
      await page.waitForTimeout(6000)
      const errors = await page.getByText('Error de conexión').count()
      // Ends the request still on hold before the visit is closed; an open connection can keep an
      // HTTP server from finishing its shutdown.
      held.forEach((res) => res.destroy())
      return `early stops request held: her stops shown after ${shownIn}, "Error de conexión" ${errors ? 'shown' : 'not shown'}`
    } finally {
      await close()
    }
  },
  // Sends Maria on her way without starting a trip, so no bus has reported a position, and reads
  // what the panel, the card and the map say about it.
  async 16() {
    const { page, server, close } = await visit('row 16')
    try {
      await signInThroughForm(page)
      moveMaria(server)
      await strip(page).getByRole('button', { name: 'Maria', exact: true }).click()
      const panel = page.getByRole('region', { name: 'Estado del estudiante' })
      // Waits until the new state has arrived; texts read before that would belong to the old one.
      await expect(panel).toContainText(/Estado:\s*En camino al colegio/)
      await page.waitForTimeout(1000)
      const card = (await page.locator('#strip-line-student-1').textContent())?.trim()
      const text = (await panel.textContent()) ?? ''
      const line = /Su bus aún no envía su posición|El bus aún no está en ruta/.exec(text)?.[0]
      // Waits for either sentence to appear. If neither does within the timeout, the failure
      // becomes an empty string and the row is still reported.
      const over = (
        await page
          .getByText(/Ningún bus ha enviado su posición|Ningún bus en ruta ahora/)
          .first()
          .textContent()
          .catch(() => '')
      )?.trim()
      return `GO_TO_SCHOOL before its bus reports: panel "${line ?? ''}", card "${card}", over the map "${over ?? ''}"`
    } finally {
      await close()
    }
  },
}

const started = Date.now()
// The captures come first because row 5 counts on their findings. Up to eight combos result, two
// languages by two looks by two sizes, less those that `--combos` leaves out.
if (values.only !== 'rows') {
  const combos: [Language, Look, number][] = []
  for (const language of ['es', 'en'] as const)
    for (const look of ['light', 'dark'] as const)
      for (const scale of [1, 2])
        if (!values.combos || values.combos.split(',').includes(`${language}-${look}-${scale * 100}`))
          combos.push([language, look, scale])
  // two at a time: the machine is shared
  for (let i = 0; i < combos.length; i += 2)
    await Promise.all(combos.slice(i, i + 2).map((c) => tourOf(...c)))
}
const lines: string[] = []
if (values.only !== 'captures') {
  // Printed in the order given, so `7,1` lists row 7 first. A number without a row makes the call
  // below throw, and is reported as not measured.
  const wanted = values.rows ? values.rows.split(',').map(Number) : Object.keys(rows).map(Number)
  // Three rows run at once and finish in any order; keeping results by number lets the lines be
  // put together in the wanted order afterwards.
  const results = new Map<number, string>()
  for (let i = 0; i < wanted.length; i += 3)
    await Promise.all(
      wanted.slice(i, i + 3).map(async (row) => {
        try {
          results.set(row, await rows[row]())
        } catch (error) {
          results.set(row, `could not be measured: ${String(error).split('\n')[0]}`)
        }
      }),
    )
  // The padding puts the colons of one- and two-digit rows under each other.
  for (const row of wanted) lines.push(`row ${String(row).padStart(2)}: ${results.get(row)}`)
}
await browser.close()

// Findings and errors are printed in full under their counts; the exit status is not set by them.
console.log(`captures: ${found.captures} in ${out}`)
console.log(`axe serious+critical findings: ${found.axe.length}`)
for (const finding of found.axe) console.log(`  ${finding}`)
console.log(`page errors: ${found.pageErrors.length}`)
for (const error of found.pageErrors) console.log(`  ${error}`)
console.log(
  `layout at 200 % (texts cut at a side, words broken): ${found.layout.filter((f) => f.includes('-200 ')).length}`,
)
for (const line of lines) console.log(line)
console.log(`took ${Math.round((Date.now() - started) / 1000)} s`)
