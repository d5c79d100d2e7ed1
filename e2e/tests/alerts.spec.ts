/*
 * Exercises the arrival alerts: choosing how many minutes ahead to be told, the banner that
 * announces the bus, the offer made when a child is first selected, and the notification that
 * takes the banner's place when the page is hidden. The server runs route 1's trip while the tests
 * read the estimates and banners the page draws from it; moveMaria changes her state from the
 * server's side. Where an alert is set on the settings screen, this is done before the trip
 * starts, so the bus cannot come near unannounced.
 */
import type { Page } from '@playwright/test'
import {
  test,
  expect,
  chooseLanguage,
  keepScreenshot,
  mapWithBus,
  moveMaria,
  openScreen,
  recordBanners,
} from '../fixtures'

// acudiente1's children: Maria and Juan ride route 1 and get on at its third stop, Sofia rides route 2.
// The trips run at real time: the alert's lead and the estimate are the phone's minutes, and at the
// suite's faster clock the bus would be less than a phone's minute from any stop.
test.use({ viewport: { width: 390, height: 844 }, permissions: ['notifications'] })

const strip = (page: Page) => page.getByRole('toolbar')
/**
 * Accepts both languages, because one test switches to English halfway and goes on using the same
 * helper.
 */
const panel = (page: Page) => page.getByRole('region', { name: /^(Estado del estudiante|Student state)$/ })
const banner = (page: Page) => page.locator('.news-banner')
/**
 * The minutes are left open, as they depend on where the bus is when the alert fires. The pattern
 * is shared by the banner, its button, the recorded texts and the notification's body.
 */
const NEAR_MARIA = /Ruta 1 - Turbaco Centro llega a la parada de Maria en ~\d+ min/

/** Sets Maria's alert on the settings screen, in the language shown. */
async function alertMaria(page: Page, lead: '10 min' | '5 min') {
  // Leaves the page on the settings screen, so callers go to the map themselves.
  await openScreen(page, /^(Configuración|Configuration)$/)
  const maria = page.getByRole('group', { name: 'Maria' })
  await maria.getByRole('radio', { name: lead }).check()
  await expect(maria.getByRole('radio', { name: lead })).toBeChecked()
}

test('an alert set to 10 min shows once on the banner with the right child, and a tap selects him', async ({
  page,
  signIn,
  server,
}) => {
  await signIn(page)
  await alertMaria(page, '10 min')
  await expect(
    page.getByText('Los avisos llegan solo mientras Ambrel está abierta', { exact: false }),
  ).toBeVisible()
  await keepScreenshot(page, 'alerts-settings-es')

  await openScreen(page, /^Mapa$/)
  // Recording starts before the trip, so that no banner can come and go unseen. The function
  // returned is called at the end of the test to count the alerts.
  const banners = await recordBanners(page)
  await server.runTrip('route-1', { timeScale: 1 })
  await expect(banner(page)).toContainText(NEAR_MARIA, { timeout: 30_000 })
  // every child's card says his arrival or why there is none
  await expect(page.locator('#strip-line-student-1')).toHaveText(/^(~\d+ min|en tu parada|a bordo|ausente)$/)
  await keepScreenshot(page, 'alerts-banner-es')

  await banner(page).getByRole('button', { name: NEAR_MARIA }).click()
  // The tap has to do two things: select the child whom the alert names and take the banner away.
  await expect(panel(page)).toContainText('Maria')
  await expect(banner(page)).toHaveCount(0)

  // her boarding comes as news, with its time
  moveMaria(server)
  // The time is in the Spanish twelve-hour form, for example "Maria subió al bus · 7:05 a. m.".
  await expect(banner(page)).toContainText(/^Maria subió al bus · \d{1,2}:\d\d [ap]\. m\./)
  // Among all the banners recorded, boarding news included, exactly one may be Maria's alert: it
  // must not repeat as the bus comes closer.
  expect((await banners()).filter((text) => NEAR_MARIA.test(text))).toHaveLength(1)
})

test('the first choice of a child whose bus is on its way offers his alert once, until answered, with a lead below the estimate', async ({
  page,
  server,
}) => {
  await mapWithBus(page, server, { timeScale: 1 })
  await expect(page.locator('#strip-line-student-1')).toHaveText(/^~\d+ min$/, { timeout: 15_000 })
  await strip(page).getByRole('button', { name: 'Maria', exact: true }).click()
  const offer = /¿Te avisamos cuando el bus esté a (\d+) min\?/
  await expect(banner(page)).toContainText(offer)
  // The lead offered depends on the estimate, so it is read from the banner and not fixed here.
  // With "a 5 min" in the offer and "~8 min" on the strip, the comparison below is 5 < 8. If
  // either text did not match, Number(undefined) would give NaN, which fails the comparison.
  const lead = Number(offer.exec((await banner(page).textContent()) ?? '')?.[1])
  const minutes = Number(
    /~(\d+) min/.exec((await page.locator('#strip-line-student-1').textContent()) ?? '')?.[1],
  )
  expect(lead).toBeLessThan(minutes)
  await keepScreenshot(page, 'alerts-offer-es')
  // it waits for an answer, well past the time news stays
  await page.waitForTimeout(8_000)
  // Still there after a wait of eight seconds, so the offer does not go away by itself as other
  // news does.
  await expect(banner(page)).toContainText(offer)
  await banner(page).getByRole('button', { name: 'Si' }).click()
  await expect(page.locator('.news-banner', { hasText: '¿Te avisamos' })).toHaveCount(0)
  // her panel has the same choice, set
  const mariaAlert = panel(page).getByRole('group', { name: 'Aviso de llegada:' })
  // Accepting the offer has to set the very lead it named.
  await expect(mariaAlert.getByRole('radio', { name: `${lead} min` })).toBeChecked()

  // once only: choosing again offers nothing; his panel sets his alert
  await strip(page).getByRole('button', { name: 'Juan', exact: true }).click()
  // His panel has to be up before the next check, which would otherwise pass before the choice had
  // taken effect.
  await expect(panel(page)).toContainText('Juan')
  await expect(page.locator('.news-banner', { hasText: '¿Te avisamos' })).toHaveCount(0)
  const juanAlert = panel(page).getByRole('group', { name: 'Aviso de llegada:' })
  await expect(juanAlert.getByRole('radio', { name: 'No' })).toBeChecked()
  await juanAlert.getByRole('radio', { name: '10 min' }).check()
  await expect(juanAlert.getByRole('radio', { name: '10 min' })).toBeChecked()
  await keepScreenshot(page, 'alerts-panel-es')
  await openScreen(page, /^Configuración$/)
  await expect(
    page.getByRole('group', { name: 'Maria' }).getByRole('radio', { name: `${lead} min` }),
  ).toBeChecked()
  // Maria's alert was set from the banner and Juan's from his panel; both must show on the
  // settings screen, so the three places share one choice.
  await expect(page.getByRole('group', { name: 'Juan' }).getByRole('radio', { name: '10 min' })).toBeChecked()

  await chooseLanguage(page, 'Ingles')
  await openScreen(page, /^Map$/)
  await strip(page).getByRole('button', { name: 'Juan', exact: true }).click()
  const juanAlertEn = panel(page).getByRole('group', { name: 'Arrival alert:' })
  await expect(juanAlertEn.getByRole('radio', { name: '10 min' })).toBeChecked()
  await keepScreenshot(page, 'alerts-panel-en')
})

test('a child absent today is offered no alert', async ({ page, signIn, server }) => {
  await server.runTrip('route-1', { timeScale: 1 })
  await signIn(page)
  // An estimate has to be there first. Without one there would be no lead to offer, and the
  // missing offer at the end would say nothing about the absence.
  await expect(page.locator('#strip-line-student-1')).toHaveText(/^~\d+ min$/, { timeout: 15_000 })
  moveMaria(server, 'WARNING', 'ABSENTSTOPGO')
  await expect(page.locator('#strip-line-student-1')).toHaveText('ausente')
  // The news of the absence is closed by hand, so that it does not occupy the banner when Maria is
  // chosen.
  await banner(page).getByRole('button', { name: 'Cerrar aviso' }).click()
  await strip(page).getByRole('button', { name: 'Maria', exact: true }).click()
  await expect(panel(page)).toContainText(/Estado:\s*Ausente/)
  // toHaveCount(0) passes at once if nothing is there yet, so the offer is given a second in which
  // it could appear.
  await page.waitForTimeout(1_000)
  await expect(page.locator('.news-banner', { hasText: '¿Te avisamos' })).toHaveCount(0)
})

test('the strip, the banner and the settings in English', async ({ page, signIn, server }) => {
  await signIn(page)
  await chooseLanguage(page, 'Ingles')
  const maria = page.getByRole('group', { name: 'Maria' })
  await maria.getByRole('radio', { name: '10 min' }).check()
  await expect(page.getByRole('heading', { name: 'Arrival alerts' })).toBeVisible()
  await keepScreenshot(page, 'alerts-settings-en')
  await openScreen(page, /^Map$/)
  await server.runTrip('route-1', { timeScale: 1 })
  await expect(banner(page)).toContainText(/Ruta 1 - Turbaco Centro arrives at Maria's stop in ~\d+ min/, {
    timeout: 30_000,
  })
  // Maria and Juan both ride this route and may both show an estimate; first() keeps the check
  // from failing on two matches.
  await expect(
    strip(page)
      .getByText(/^~\d+ min$/)
      .first(),
  ).toBeVisible()
  await keepScreenshot(page, 'alerts-banner-en')
})

test.describe('with the page hidden', () => {
  // Lifts the configuration's block for this group alone, as the notification needs the web
  // build's service worker.
  test.use({ serviceWorkers: 'allow' })

  test('the alert comes as a notification of the service worker', async ({ page, signIn, server }) => {
    await signIn(page)
    // The worker has to be active before the alert is due, since it is the one that shows the
    // notification.
    await page.evaluate(() => navigator.serviceWorker.ready)
    await alertMaria(page, '10 min')
    await openScreen(page, /^Mapa$/)
    // visibilityState is read-only, so a property of the document's own is put over it. Redefining
    // it fires no event, hence the visibilitychange sent by hand for the app to notice. The page
    // itself is not really hidden and goes on running as before.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
      document.dispatchEvent(new Event('visibilitychange'))
    })
    await server.runTrip('route-1', { timeScale: 1 })
    // Asks the worker's registration for the notifications now on display and reduces them to
    // plain objects, since Notification objects cannot be passed out of the page. It is a function
    // so that the poll below can ask again until the alert arrives.
    const shown = () =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
          title: n.title,
          body: n.body,
          student: (n.data as { studentId?: string } | null)?.studentId,
        })),
      )
    // Other notifications may be there as well; one has to match in full, including the student's
    // id that it carries as data.
    await expect.poll(shown, { timeout: 30_000 }).toContainEqual({
      title: 'Avisos de llegada',
      body: expect.stringMatching(NEAR_MARIA),
      student: 'student-1',
    })
  })
})
