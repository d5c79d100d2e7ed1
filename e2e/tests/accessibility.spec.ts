/*
 * Walks through the app's screens and runs expectAccessible on each state once it is on display.
 * The loop over MODES declares one group per way of drawing the app, holding the login test and,
 * through screensIn, the signed-in tests for both languages, which take their labels from TEXTS.
 * Those tests sign in afresh and move between screens with openFromMenu. After the groups come a
 * walk with the keyboard alone, built on focusedName and tabTo, and a check of the monitor console
 * in a desktop-sized window.
 */
import type { Page } from '@playwright/test'
import { expectAccessible } from '../accessibility'
import {
  test,
  expect,
  chooseLanguage,
  loginForm,
  menuEntry,
  openMenu,
  SCREEN_TEXTS,
  submitLogin,
} from '../fixtures'

// Every screen and modal state the other tests reach, checked with axe (serious and critical faults) in
// both languages, as the phone draws them in light, in dark and with its text at 200 %.

type Sliding = { open(side: 'end'): Promise<void>; close(): Promise<void> }

// The three ways a guardian's phone draws the app: as it comes, set to dark, and with the text at 200 %.
const MODES = {
  light: {},
  dark: { colorScheme: 'dark' },
  'large text': { textScale: 2 },
} as const

/**
 * The labels that the shared tests look for. Both languages need the same keys, because screensIn
 * reads either through one variable; keys used there but not listed here, such as map or close,
 * come from SCREEN_TEXTS. This constant has to stay above the loop that calls screensIn, which
 * reads it while the file is still loading.
 */
const TEXTS = {
  es: {
    ...SCREEN_TEXTS.es,
    back: 'Atrás',
    asList: 'Ver como lista',
    studentState: 'Estado del estudiante',
    // A function, because the label contains the child's name: statusOf('Sofia') gives "Estado de
    // Sofia" here and "Status of Sofia" in English.
    statusOf: (name: string) => `Estado de ${name}`,
    delete: 'Eliminar',
    detail: 'Detalle notificación',
    message: 'Escribe el mensaje',
    logout: 'Cerrar sesión',
    cancel: 'Cancelar',
  },
  en: {
    ...SCREEN_TEXTS.en,
    back: 'Back',
    asList: 'Show as list',
    studentState: 'Student state',
    statusOf: (name: string) => `Status of ${name}`,
    delete: 'Delete',
    detail: 'Detail notification',
    message: 'Type message',
    logout: 'Log out',
    cancel: 'Cancel',
  },
} as const
/**
 * Follows the keys of TEXTS, but a language added there gets its tests only when the loop inside
 * the mode groups names it as well.
 */
type Language = keyof typeof TEXTS

/**
 * Goes to a screen through the side menu and checks the open menu on the way. It returns only when
 * the address matches and the menu has lost its show-menu class; without that last wait, a closing
 * menu could still lie over the screen that is checked or tapped next. Callers end `path` with $,
 * so that the pattern for /tab/notificacion does not also accept the inbox at /tab/notificaciones.
 */
async function openFromMenu(page: Page, text: string, path: RegExp) {
  await openMenu(page)
  await expectAccessible(page, 'the open side menu')
  await menuEntry(page, text).click()
  await expect(page).toHaveURL(path)
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/)
}

// The settings apply to the tests of their own group alone. With one login test and five tests in
// each of two languages, the three modes give 3 × (1 + 2 × 5) = 33 tests, so a test added to
// screensIn adds six runs.
for (const [mode, settings] of Object.entries(MODES)) {
  test.describe(mode, () => {
    test.use(settings)

    test('the login form, its refusal dialog and the recovery screen have no accessibility fault', async ({
      page,
    }) => {
      await page.goto('/')
      await expect(loginForm(page).username).toBeVisible()
      await expectAccessible(page, 'the login form')

      // An unknown user brings up the refusal dialog. It has to be dismissed and gone before the
      // recovery link is tapped, since an open dialog would take the tap.
      await submitLogin(page, 'nobody', 'wrong')
      await expect(page.getByRole('alertdialog')).toBeVisible()
      await expectAccessible(page, 'the invalid-credentials dialog')
      await page.getByRole('alertdialog').getByRole('button').first().click()
      await expect(page.getByRole('alertdialog')).toHaveCount(0)

      await page.locator('.login-recover').click()
      await expect(page).toHaveURL(/\/nuevo-pasword$/)
      await expectAccessible(page, 'the recovery screen')
    })

    for (const language of ['es', 'en'] as const) screensIn(language)
  })
}

/** Signs in; in English the language is switched on the settings screen, which is then checked too. */
async function signInIn(page: Page, signIn: (page: Page) => Promise<void>, language: Language) {
  await signIn(page)
  // The tests start in Spanish, so nothing needs switching. For English the page is left on the
  // settings screen, which is why the map and chat tests then go back to the map in that language
  // only.
  if (language === 'es') return
  await chooseLanguage(page, 'Ingles')
  await expectAccessible(page, 'the settings in English')
}

/**
 * Declares the tests of one language without running them. It is called inside a mode's describe,
 * so its tests take on that mode's settings. Being a function declaration it is hoisted, which
 * lets the loop above call it.
 */
function screensIn(language: Language) {
  const texts = TEXTS[language]

  test.describe(language, () => {
    test('the map, its student panel, its text view, the status view and the offline overlay have no accessibility fault', async ({
      page,
      signIn,
      server,
    }) => {
      // The trip is started before the sign-in so that the map has a bus to show. The marker is
      // given 15 seconds, more than the configured 10, to appear.
      await server.runTrip('route-1')
      await signInIn(page, signIn, language)
      if (language !== 'es') await openFromMenu(page, texts.map, /\/tab\/map$/)
      await expect(page.locator('.ambrel-bus')).toHaveCount(1, { timeout: 15_000 })
      await expectAccessible(page, 'the map')

      await page.getByRole('toolbar').getByRole('button', { name: 'Maria', exact: true }).click()
      await expect(page.getByRole('region', { name: texts.studentState })).toBeVisible()
      await expectAccessible(page, "the map with a student's panel")
      await page.getByRole('toolbar').getByRole('button', { name: texts.back }).click()

      await page.getByRole('button', { name: texts.asList }).click()
      // The locator matches whichever modal is shown, as does `state` further down. Each modal
      // therefore has to reach a count of 0 before the next is opened, or the checks could read
      // the one still closing.
      const list = page.locator('ion-modal.show-modal')
      await expect(list.getByRole('heading', { name: 'Maria' })).toBeVisible()
      await expectAccessible(page, "the map's text view")
      await list.getByRole('button', { name: texts.close }).click()
      await expect(list).toHaveCount(0)

      await page.getByLabel(texts.statusOf('Sofia')).click()
      const state = page.locator('ion-modal.show-modal')
      await expect(state.getByText('Estado del Estudiante:')).toBeVisible()
      await expectAccessible(page, "a student's status view")
      await state.getByLabel(texts.close).click()
      await expect(state).toHaveCount(0)

      // Cuts the network for the whole browser context, so it has to be restored afterwards. The
      // overlay must then go by itself, with no reload.
      await page.context().setOffline(true)
      await expect(page.getByText('Sin conexion')).toBeVisible()
      await expectAccessible(page, 'the no-connection overlay')
      await page.context().setOffline(false)
      await expect(page.getByText('Sin conexion')).toHaveCount(0)
    })

    test('the chat with both sides of a conversation, the gallery and its viewer have no accessibility fault', async ({
      page,
      signIn,
      server,
    }) => {
      await signInIn(page, signIn, language)
      if (language !== 'es') await openFromMenu(page, texts.map, /\/tab\/map$/)
      await page.getByRole('toolbar').getByRole('button', { name: 'Maria', exact: true }).click()
      await openFromMenu(page, texts.chat, /\/tab\/chat$/)
      await expectAccessible(page, 'the chat')
      // the route's button joins its room; then a line from the monitor and one of the guardian's
      await page.getByRole('button', { name: 'Ruta 1 - Turbaco Centro' }).click()
      // Socket.IO delivers a room's messages only to the sockets already in it, so the test polls
      // the server until the phone's socket has joined before the monitor's line is sent.
      await expect.poll(async () => (await server.inner.io.in('route-1').fetchSockets()).length).toBe(1)
      await server.control('routes/route-1/chat', { message: 'Buenos días, vamos saliendo del colegio' })
      await page.getByRole('textbox', { name: texts.message }).fill('Gracias, la esperamos en la parada')
      await page.getByRole('button', { name: texts.send }).click()
      // all() does not wait: it returns the lines present at that instant. Settling on two lines
      // first, the monitor's and the guardian's, keeps the loop below from passing over one that
      // has not arrived yet.
      await expect(page.locator('.chat-line')).toHaveCount(2)
      for (const line of await page.locator('.chat-line').all()) await expect(line).toBeInViewport()
      await expectAccessible(page, 'the chat with a conversation')

      await openFromMenu(page, texts.gallery, /\/tab\/request$/)
      await expect(page.locator('.gallery__cell').first()).toBeVisible()
      await expectAccessible(page, 'the gallery')
      await page.locator('.gallery__cell').first().click()
      await expect(page.getByRole('button', { name: 'Descargar' })).toBeVisible()
      await expectAccessible(page, 'the picture viewer')
    })

    test('the trip information and the trip plan have no accessibility fault', async ({ page, signIn }) => {
      await signInIn(page, signIn, language)
      await openFromMenu(page, texts.trip, /\/tab\/detalle$/)
      const row = page.locator('ion-item.trip-row').filter({ hasText: 'JUAN DAVID' })
      await expect(row).toBeVisible()
      await expectAccessible(page, 'the trip information')
      await row.click()
      await expect(page.getByRole('button', { name: texts.plan })).toBeVisible()
      await expectAccessible(page, "the trip information with a student's panel")
      await page.getByRole('button', { name: texts.plan }).click()
      const plan = page.locator('ion-modal.show-modal')
      // A visible first day tells that the plan has its content; checking the modal while it is
      // still empty would prove little.
      await expect(plan.locator('.plan__day').first()).toBeVisible()
      await expectAccessible(page, 'the trip plan')
    })

    test('the inbox, a notice, the notice form and its date picker have no accessibility fault', async ({
      page,
      signIn,
    }) => {
      await signInIn(page, signIn, language)
      await openFromMenu(page, texts.inbox, /\/tab\/notificaciones$/)
      const entries = page.locator('ion-item-sliding')
      // Waiting for the full list keeps first() from pointing at one entry now and at another once
      // the rest have loaded.
      await expect(entries).toHaveCount(6)
      await expectAccessible(page, 'the inbox')
      // Opens the entry's side buttons through the Ionic element's own method in place of a swipe.
      // The entry is closed again afterwards because the next step taps that same entry to open
      // the notice.
      await entries.first().evaluate((entry) => (entry as unknown as Sliding).open('end'))
      await expect(entries.first().getByRole('button', { name: texts.delete, exact: true })).toBeVisible()
      await expectAccessible(page, "the inbox with an entry's delete button")
      await entries.first().evaluate((entry) => (entry as unknown as Sliding).close())

      await entries.first().locator('ion-item').click()
      const modal = page.locator('ion-modal.show-modal')
      await expect(modal.getByText(texts.detail)).toBeVisible()
      await expectAccessible(page, 'a notice')
      await modal.locator('ion-header ion-button').click()
      // The same locator is used again for the notice form below, so the notice has to be gone
      // first.
      await expect(modal).toHaveCount(0)

      // the same notice as a screen of its own, opened by its address
      const [{ _id }] = await page.evaluate(() =>
        fetch('/api/notification/guardian-1/getNotificationsByUser', {
          headers: { 'x-vlm-auth': localStorage.getItem('CapacitorStorage.token')! },
        }).then((r) => r.json() as Promise<{ _id: string }[]>),
      )
      // pushState changes the address without loading the page but fires no popstate event, so the
      // event is dispatched by hand for the app's router to act on. The app keeps running, and the
      // back button can then return to the inbox. The address is passed as an argument because the
      // function runs in the browser, where the test's variables do not exist.
      await page.evaluate((to) => {
        history.pushState({}, '', to)
        dispatchEvent(new PopStateEvent('popstate', { state: {} }))
      }, `/tab/detalleNotificacion/${_id}`)
      await expect(page.locator('ion-card:visible')).toBeVisible()
      await expectAccessible(page, 'the notice screen')
      await page.locator('ion-back-button:visible').click()
      await expect(page).toHaveURL(/\/tab\/notificaciones$/)

      await page.getByRole('button', { name: texts.compose }).click()
      await expect(modal.getByText(texts.compose)).toBeVisible()
      await expectAccessible(page, 'the notice form')
      await modal.locator('ion-select').nth(0).click()
      await expect(page.locator('ion-popover ion-item').first()).toBeVisible()
      await expectAccessible(page, "the notice form's student list")
      await page.locator('ion-popover').getByText('MARIA JOSE PEREZ GOMEZ').click()
      // The student list has to be gone before the date is tapped, or it would take the tap.
      await expect(page.locator('ion-select-popover')).toHaveCount(0)
      await modal.locator('.notice-form__date').first().click()
      await expect(page.locator('.calendar__weekdays')).toBeVisible()
      await expectAccessible(page, 'the date picker')
    })

    test('settings, the password screen, the terms, the about screen and the absence report have no accessibility fault', async ({
      page,
      signIn,
    }) => {
      await signInIn(page, signIn, language)
      await openFromMenu(page, texts.settings, /\/tab\/configuration$/)
      await expectAccessible(page, 'the settings')
      await page.locator('ion-select').click()
      await expect(page.locator('ion-popover')).toBeVisible()
      await expectAccessible(page, 'the language list')
      // Escape closes the list without choosing, so the language under test stays as it is for the
      // screens that follow.
      await page.keyboard.press('Escape')
      await expect(page.locator('ion-popover')).toHaveCount(0)

      await openFromMenu(page, texts.password, /\/tab\/cambiar-clave$/)
      await expectAccessible(page, 'the password screen')
      await openFromMenu(page, texts.terms, /\/tab\/terms$/)
      await expectAccessible(page, 'the terms')
      await openFromMenu(page, texts.about, /\/tab\/about$/)
      await expectAccessible(page, 'the about screen')

      // the logout's question, which says what it clears: here an alert choice (at 200 % its text scrolls)
      await openFromMenu(page, texts.settings, /\/tab\/configuration$/)
      await page.getByRole('group', { name: 'Maria' }).getByRole('radio', { name: '5 min' }).check()
      await openMenu(page)
      await menuEntry(page, texts.logout).click()
      await expect(page.getByRole('alertdialog')).toBeVisible()
      await expectAccessible(page, 'the logout question')
      // Cancelling keeps the session, which the absence report and the sent reports below still
      // need.
      await page.getByRole('alertdialog').getByRole('button', { name: texts.cancel }).click()
      await expect(page.getByRole('alertdialog')).toHaveCount(0)

      await openFromMenu(page, texts.report, /\/tab\/notificacion$/)
      await expectAccessible(page, 'the absence report')
      // the segment's inner tab never settles for Playwright's stability check: its host takes the tap
      await page.locator('.ion-page:visible ion-segment-button', { hasText: texts.sent }).click()
      await expect(page.getByRole('region', { name: texts.sent })).toBeVisible()
      await expectAccessible(page, 'the sent reports')
    })
  })
}

/** The accessible name of what has the keyboard focus, looking into the shadow roots. */
function focusedName(page: Page) {
  // The whole search runs in the page, as elements cannot be handed back to the test.
  // document.activeElement stops at the outermost shadow host, so the loop steps into one shadow
  // root after another until it reaches the element that really has the focus.
  return page.evaluate(() => {
    let focused = document.activeElement
    while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement
    const root = focused?.getRootNode()
    // inside an Ionic button the name may stay on the host, with the text in its light DOM
    const host = root instanceof ShadowRoot ? root.host : null
    // The element's own label comes first, then its host's, then the text. The use of || and not
    // ?? lets an empty label fall through to the next source.
    const name =
      focused?.getAttribute('aria-label') ||
      host?.getAttribute('aria-label') ||
      (host ?? focused)?.textContent
    // Takes out all white space, so "Ver como lista" becomes "Vercomolista"; tabTo does the same
    // to the name it looks for. With neither label nor text the result is an empty string.
    return (name ?? '').replace(/\s+/g, '')
  })
}

/** Presses Tab (or `key`) until the focus reaches `name`, at most `limit` times; fails otherwise. */
async function tabTo(page: Page, name: string, limit = 25, key = 'Tab') {
  // The names met before the target, in order and without the target itself. Callers can inspect
  // them, and on failure they become the error's text.
  const passed: string[] = []
  for (let press = 0; press < limit; press++) {
    // The key is pressed before the focus is read, so a target that already has the focus is left
    // first and found only when the focus comes round to it again.
    await page.keyboard.press(key)
    const now = await focusedName(page)
    // names are compared without white space: a badge's count runs on after its entry's text
    if (now === name.replace(/\s+/g, '')) return passed
    passed.push(now)
  }
  throw new Error(`Tab never reached ${name}; it went through: ${passed.join(' | ')}`)
}

test('with the keyboard alone a guardian signs in, opens the map as a list, opens the menu and reaches every entry', async ({
  page,
}) => {
  await page.goto('/')
  await expect(loginForm(page).username).toBeVisible()
  await tabTo(page, 'Usuario')
  await page.keyboard.type('acudiente1')
  await tabTo(page, 'Contraseña')
  await page.keyboard.type('demo123')
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/\/tab\/map$/)
  await expect(page.getByRole('toolbar').getByRole('button', { name: 'Maria', exact: true })).toBeVisible()
  // Tabbing waits until the loading overlay is gone, because an open Ionic overlay keeps the focus
  // to itself.
  await expect(page.locator('ion-loading')).toHaveCount(0)

  // the map's text view opens from the keyboard, and so closes
  await tabTo(page, 'Ver como lista')
  await page.keyboard.press('Enter')
  const list = page.locator('ion-modal.show-modal')
  await expect(list.getByRole('heading', { name: 'Maria' })).toBeVisible()
  await expectAccessible(page, "the map's text view")
  await page.keyboard.press('Escape')
  await expect(list).toHaveCount(0)

  // the map's own controls and the students come before the menu comes round again
  const onTheMap = await tabTo(page, 'Menú')
  // No stop on the way may be nameless: focusedName gives an empty string for an element with
  // neither a label nor text, which a screen reader would have no name to announce.
  expect(onTheMap.filter((name) => name === '')).toEqual([])
  await page.keyboard.press('Enter')
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/)
  // The entries are read from the open menu, so the test follows the menu as it is. Each search
  // goes on from the entry where the last one ended; the limit leaves room for one full round and
  // a little more, 12 presses for ten entries.
  const entries = await page.locator('ion-menu ion-item').allInnerTexts()
  for (const entry of entries) await tabTo(page, entry, entries.length + 2)

  // Enter on an entry opens its screen
  await tabTo(page, 'Chat', entries.length + 2, 'Shift+Tab')
  // The loop ended on the menu's last entry, so Chat was looked for backwards, with Shift+Tab.
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/\/tab\/chat$/)
})

// An untitled group, there only to keep these settings to the one test in it. They replace the
// phone's screen size, mobile mode and touch from the configuration, as the console is shown here
// in a desktop window.
test.describe(() => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false })

  test("the monitor console, with a route's students and its conversation, has no accessibility fault and names each state", async ({
    page,
    server,
  }) => {
    // Sent before the console is opened, so the page has to show a conversation that had already
    // begun.
    await server.control('routes/route-1/chat', { message: 'Buenos días, vamos saliendo del colegio' })
    await page.goto(`/console?token=${server.consoleToken}`)
    const maria = page.locator('#students tr').filter({ hasText: 'MARIA JOSE' })
    await expect(maria).toContainText('En casa IN_HOME')
    await expect(page.locator('#chat').getByText('Buenos días, vamos saliendo del colegio')).toBeVisible()
    await expectAccessible(page, 'the monitor console')

    // The row has to follow the button: it goes from "En casa IN_HOME" to "Subió GO_TO_SCHOOL",
    // each state being shown as a word beside its code.
    await maria.getByRole('button', { name: 'Subió' }).click()
    await expect(maria).toContainText('Subió GO_TO_SCHOOL')
  })
})
