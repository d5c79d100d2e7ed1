/*
 * Checks what the map screen shows for buses, routes and students, in Spanish and often again in
 * English after a language change. Most tests bring the server or a student into a known state,
 * act through the strip or the menu, then read the student panel, the bus windows and the text
 * view. Tests that need a still bus slow the server's clock before placing it by hand, since a
 * running trip would go on moving it. Positions and overlaps are measured from rendered boxes and
 * pixels, because a marker in the page's tree may still be drawn elsewhere.
 */
import type { Locator, Page, TestInfo } from '@playwright/test'
import { test, expect, chooseLanguage, keepScreenshot, mapWithBus, moveMaria, openMenu } from '../fixtures'

// acudiente1's children: Maria and Juan ride route 1 (their stop is its third, "Calle del Cementerio"),
// Sofia route 2. acudiente3's Lucia has no route.
test.use({ viewport: { width: 390, height: 844 } })

const strip = (page: Page) => page.getByRole('toolbar')
/**
 * Matches the region's name in both languages, so the same locator works before and after a
 * language change.
 */
const panel = (page: Page) => page.getByRole('region', { name: /^(Estado del estudiante|Student state)$/ })
const busWindows = (page: Page) => page.locator('.ambrel-window--bus')
const stopLabels = (page: Page) => page.locator('.ambrel-stop-label')
const routeLines = (page: Page) => page.locator('.leaflet-overlay-pane path')

async function snap(page: Page, info: TestInfo, name: string) {
  // The picture goes to the running test's own output folder, so equal names in two tests do not
  // overwrite each other.
  await page.screenshot({ path: info.outputPath(`${name}.png`) })
}

async function backToMap(page: Page, entry: 'Mapa' | 'Map') {
  await openMenu(page)
  // The entry must be the word of the language now in use. The exact match matters, since "Map" as
  // a loose text would also match "Mapa".
  await page.locator('ion-menu').getByText(entry, { exact: true }).click()
  await expect(page).toHaveURL(/\/tab\/map$/)
}

/** The bus of the route, reported where the test puts it. */
function placeBus(
  server: { emit: (e: 'recieve::track', p: object) => Promise<void> },
  route: string,
  at: number[],
) {
  // Takes the position as latitude first, then longitude, and returns the emit's promise, so
  // callers must await it before they look at the map.
  return server.emit('recieve::track', {
    route,
    finishRoute: false,
    coords: { latitude: at[0], longitude: at[1], speed: 9 },
  })
}

test('a selected student sees his route drawn, the current stop and his own stop named, and when the bus comes', async ({
  page,
  server,
}, info) => {
  await mapWithBus(page, server, { bus: busWindows(page) })
  // with nothing selected, the running bus's route is drawn thin
  await expect(routeLines(page)).toHaveCount(1)
  await snap(page, info, 'overview-lines-es')
  // hold the bus before Maria's stop, so that the estimate stays to be read
  await server.setTimeScale(0.5)
  // The exact name keeps out other buttons whose label merely contains "Maria", which would make
  // the click ambiguous.
  await strip(page).getByRole('button', { name: 'Maria', exact: true }).click()

  await expect(panel(page)).toContainText(/Llega a tu parada en ~\d+ min/)
  // The panel and the bus window are separate elements, so each is checked for the estimate on its
  // own.
  await expect(busWindows(page)).toContainText(/Llega a tu parada en ~\d+ min/)
  await expect(stopLabels(page).filter({ hasText: 'Calle del Cementerio' })).toHaveCount(1)
  await expect(page.locator('.ambrel-stop-label--current')).toHaveCount(1)
  await expect(page.locator('.ambrel-stop-label--own')).toHaveText('Calle del Cementerio')
  // every stop marker says which stop it is; his own says so
  await expect(page.getByRole('img', { name: 'Tu parada: Calle del Cementerio' })).toHaveCount(1)
  await expect(routeLines(page)).not.toHaveCount(0)
  await snap(page, info, 'selected-route-es')

  await chooseLanguage(page, 'Ingles')
  await backToMap(page, 'Map')
  // The tap is repeated so that the English panel and labels are read with Maria selected.
  await strip(page).getByRole('button', { name: 'Maria', exact: true }).click()
  await expect(panel(page)).toContainText(/Arrives at your stop in ~\d+ min/)
  await expect(page.locator('.ambrel-stop-label--own')).toHaveText('Calle del Cementerio')
  await snap(page, info, 'selected-route-en')
})

test('two buses side by side never cover each other: the later one folds, and opens on a tap', async ({
  page,
  signIn,
  server,
}, info) => {
  await server.runTrip('route-1')
  await server.runTrip('route-2')
  await signIn(page)
  // Both buses must have reported before time is slowed, or the wait for the second window could
  // outlast the timeout.
  await expect(busWindows(page)).toHaveCount(2, { timeout: 15_000 })
  // stop both where they are, then put them side by side by hand
  await server.setTimeScale(0.1)
  await placeBus(server, 'route-1', [10.5442, -75.4635])
  // The latitudes are equal and the longitudes differ by 0.0003 degrees, about 33 metres here,
  // close enough for the two windows to compete for the same space.
  await placeBus(server, 'route-2', [10.5442, -75.4632])

  const boxes = async () =>
    busWindows(page).evaluateAll((windows) =>
      windows.map((w) => {
        // All the boxes are read in one call inside the page, so they belong to the same moment
        // and can be compared with each other.
        const r = w.getBoundingClientRect()
        return { left: r.left, right: r.right, top: r.top, bottom: r.bottom }
      }),
    )
  // Two boxes overlap only if they cross on both axes. Edges that just touch do not count: with
  // one box from 0 to 100 and the next from 100 to 200, the test 100 < 100 fails and the result is
  // false.
  const overlap = (a: { left: number; right: number; top: number; bottom: number }, b: typeof a) =>
    a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom
  await expect(page.locator('.ambrel-window--folded')).toHaveCount(1)
  await snap(page, info, 'buses-side-by-side-es')
  // Polled because the windows may still be settling. The cast only satisfies the type of the
  // spread; at run time it relies on exactly two windows being there.
  await expect.poll(async () => overlap(...((await boxes()) as [never, never]))).toBe(false)

  await page.locator('.ambrel-window--folded').click()
  // The tap must not leave both windows open: one is still folded, and the boxes are measured
  // again because their sizes may have changed.
  await expect(page.locator('.ambrel-window--folded')).toHaveCount(1)
  await expect.poll(async () => overlap(...((await boxes()) as [never, never]))).toBe(false)
  await snap(page, info, 'buses-side-by-side-tapped-es')
})

/** How much of the marker's box the bus picture covers on the screen: its blue, over the map's grey. */
async function drawnUnder(page: Page, marker: Locator) {
  // The box is in CSS pixels of the viewport. It is null for a marker that is not visible, which
  // makes the next line throw; inside a poll that fails the test.
  const box = (await marker.boundingBox())!
  // The css scale gives one image pixel for each CSS pixel, whatever the device's pixel ratio. The
  // picture travels as base64 because a string passes unchanged into the page.
  const png = (await page.screenshot({ clip: box, scale: 'css' })).toString('base64')
  return page.evaluate(async (data) => {
    // atob yields one character per byte, so the character codes are the bytes of the PNG again.
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0))
    const picture = await createImageBitmap(new Blob([bytes], { type: 'image/png' }))
    const canvas = new OffscreenCanvas(picture.width, picture.height)
    const ctx = canvas.getContext('2d')!
    ctx.drawImage(picture, 0, 0)
    const pixels = ctx.getImageData(0, 0, picture.width, picture.height).data
    let blue = 0
    // Each pixel takes four values: red, green, blue, alpha. It counts as blue when blue exceeds
    // red by more than 60: (40, 90, 200) differs by 160 and counts, a grey (200, 200, 200) differs
    // by 0 and does not.
    for (let i = 0; i < pixels.length; i += 4) if (pixels[i + 2] - pixels[i] > 60) blue++
    // A share from 0 to 1, so the marker's size does not matter: 320 blue pixels in a 40 by 40 box
    // give 320 / 1600 = 0.2.
    return blue / (pixels.length / 4)
  }, png)
}

test('each bus is drawn where its marker is, and still after a short pan, a long one and a zoom', async ({
  page,
  server,
}) => {
  await mapWithBus(page, server, { bus: busWindows(page) })
  // the bus stands still where the test puts it, in the middle of the map's free part
  await server.setTimeScale(0.1)
  await placeBus(server, 'route-1', [10.5442, -75.4635])
  const marker = page.locator('.ambrel-bus .ambrel-marker')
  // More than 15 % of the box must be blue. The check is polled, since the picture may be drawn a
  // little after the marker has moved, and each try measures the marker's box afresh.
  const drawn = () => expect.poll(() => drawnUnder(page, marker), { timeout: 5_000 }).toBeGreaterThan(0.15)
  await drawn()

  // drags on the map's ground, left of the bus and its window
  const map = (await page.locator('.ambrel-map').boundingBox())!
  const drag = async (dx: number, dy: number) => {
    // Starts 30 pixels inside the map's left edge at half its height; a drag begun on a marker or
    // a window might not pan the map.
    const from = { x: map.x + 30, y: map.y + map.height / 2 }
    await page.mouse.move(from.x, from.y)
    await page.mouse.down()
    // Moving in eight steps sends a run of mouse moves, as a real drag does, instead of a single
    // jump.
    await page.mouse.move(from.x + dx, from.y + dy, { steps: 8 })
    await page.mouse.up()
    // the map glides on a little after the finger leaves it
    let last = ''
    await expect
      .poll(async () => {
        const now = JSON.stringify(await marker.boundingBox())
        // The array is evaluated from left to right, so the old value is compared before it is
        // replaced, and the comparison is what comes back. Boxes at x = 100, 104, 104 give false,
        // false, true; the first try is always false, as last starts empty.
        return [now === last, (last = now)][0]
      })
      .toBe(true)
  }
  await drag(20, 15)
  await drawn()
  // A long drag up and to the left, 100 by 150 pixels, after the short one of 20 by 15, so that
  // the bus is checked far from where it was first drawn.
  await drag(-100, -150)
  await drawn()
  // a zoom in around a point of the ground beside the bus
  const bus = (await marker.boundingBox())!
  // Aims 40 pixels left of the marker's box, at its middle height, so the double click lands on
  // the ground and not on the bus.
  await page.mouse.dblclick(bus.x - 40, bus.y + bus.height / 2)
  // During the zoom animation the layers are scaled by a transform, so the marker is measured only
  // once Leaflet has taken its animation class away.
  await expect(page.locator('.leaflet-zoom-anim')).toHaveCount(0)
  await drawn()
})

test('the text view lists what the map shows and says a boarding politely', async ({
  page,
  server,
}, info) => {
  await mapWithBus(page, server, { bus: busWindows(page) })
  await page.getByRole('button', { name: 'Ver como lista' }).click()
  const list = page.locator('ion-modal.show-modal')
  await expect(list.getByRole('heading', { name: 'Maria' })).toBeVisible()
  await expect(list.getByRole('heading', { name: 'Juan' })).toBeVisible()
  await expect(list.getByRole('heading', { name: 'Sofia' })).toBeVisible()
  // The entries share one class, so the name picks hers; the three lines below then concern the
  // same entry and cannot be met by another child's.
  const maria = list.locator('.map-list__entry').filter({ hasText: 'Maria' })
  await expect(maria).toContainText('Ruta 1 - Turbaco Centro')
  await expect(maria).toContainText(/\d+ km\/h/)
  await expect(maria).toContainText(/actualizado hace \d+ s/)
  // the bus reaches her stop: the boarding is said once, politely
  const status = list.getByRole('status')
  // Either name will do, as both children board at the same stop. The long timeout leaves the
  // running trip time to get there. A status role is a polite live region, which does not
  // interrupt a screen reader.
  await expect(status).toHaveText(/^(Maria|Juan): /, { timeout: 30_000 })
  await snap(page, info, 'text-view-es')
  await list.getByLabel('Cerrar').click()

  await chooseLanguage(page, 'Ingles')
  await backToMap(page, 'Map')
  await page.getByRole('button', { name: 'Show as list' }).click()
  // Several entries may carry an age, and an assertion on more than one match would fail, hence
  // the first.
  await expect(
    page
      .locator('ion-modal.show-modal')
      .getByText(/updated \d+ s ago/)
      .first(),
  ).toBeVisible()
  await snap(page, info, 'text-view-en')
})

test('before any trip the map says no bus is on the road, and the plain map offers no map-type switch', async ({
  page,
  signIn,
}, info) => {
  await signIn(page)
  await expect(page.getByText('Ningún bus en ruta ahora')).toBeVisible()
  await expect(page.locator('.ambrel-map-types')).toHaveCount(0)
  await snap(page, info, 'no-bus-es')
  await chooseLanguage(page, 'Ingles')
  await backToMap(page, 'Map')
  await expect(page.getByText('No bus on the road now')).toBeVisible()
  await snap(page, info, 'no-bus-en')
})

test('a student without a route: the panel says so and leads to the trip information', async ({
  page,
  signIn,
}, info) => {
  // This account replaces the default one because its child has no route, so no trip has to be
  // started.
  await signIn(page, 'acudiente3')
  // her card says it before any tap
  await expect(page.locator('#strip-line-student-5')).toHaveText('sin ruta')
  await strip(page).getByRole('button', { name: 'Lucia', exact: true }).click()
  await expect(panel(page)).toContainText('Este estudiante no tiene una ruta asignada.')
  // The absence is worth checking apart: the panel could show the missing route and still print a
  // state line.
  await expect(panel(page)).not.toContainText('Estado:')
  await keepScreenshot(page, 'no-route-card-es')
  await snap(page, info, 'no-route-es')
  await panel(page).getByRole('button', { name: 'Ver información de viajes' }).click()
  await expect(page).toHaveURL(/\/tab\/detalle$/)

  await chooseLanguage(page, 'Ingles')
  await backToMap(page, 'Map')
  await strip(page).getByRole('button', { name: 'Lucia', exact: true }).click()
  await expect(panel(page)).toContainText('This student has no route assigned.')
  await expect(page.locator('#strip-line-student-5')).toHaveText('no route')
  await snap(page, info, 'no-route-en')
  await keepScreenshot(page, 'no-route-card-en')
})

test('a student marked absent: the panel and the trip information say so, with the time', async ({
  page,
  signIn,
  server,
}, info) => {
  await signIn(page)
  // The strip must be there before the movement is sent, so that it reaches a map already showing
  // her.
  await expect(strip(page).getByRole('button', { name: 'Maria', exact: true })).toBeVisible()
  // The returned movement is kept, so that the same one can be sent again further down with a
  // fresh time.
  const movement = moveMaria(server, 'WARNING', 'ABSENTSTOPGO')
  await strip(page).getByRole('button', { name: 'Maria', exact: true }).click()
  await expect(panel(page)).toContainText(/Ausente hoy · \d{2}:\d{2}/)
  // the state line says the same
  await expect(panel(page)).toContainText(/Estado:\s*Ausente/)
  // and so it does when the absence comes while she is selected
  server.inner.realtime.studentUpdate({ ...movement, createdAt: new Date().toISOString() })
  // The line already read this way before the second update, so this guards against the update
  // spoiling it.
  await expect(panel(page)).toContainText(/Estado:\s*Ausente/)
  await snap(page, info, 'absent-es')
  // her card, her status and the text view say it in the same word
  await expect(page.locator('#strip-line-student-1')).toHaveText('ausente')
  // Opens and closes both of its sheets itself, so the menu below can be reached straight
  // afterwards.
  await absentEverywhere(page, 'Ausente', 'es')

  await openMenu(page)
  await page.locator('ion-menu').getByText('Información de Viajes', { exact: true }).click()
  const row = page.locator('ion-item.trip-row').filter({ hasText: 'MARIA JOSE' })
  await expect(row).toContainText(/Ausente hoy · \d{2}:\d{2}/)
  await snap(page, info, 'absent-trip-info-es')

  await chooseLanguage(page, 'Ingles')
  await openMenu(page)
  await page.locator('ion-menu').getByText("Journey's Information", { exact: true }).click()
  await expect(page.locator('ion-item.trip-row').filter({ hasText: 'MARIA JOSE' })).toContainText(
    /Absent today · \d{2}:\d{2}/,
  )
  await snap(page, info, 'absent-trip-info-en')
  await backToMap(page, 'Map')
  await expect(page.locator('#strip-line-student-1')).toHaveText('absent')
  await absentEverywhere(page, 'Absent', 'en')
})

/** Maria's status view and her entry in the text view, each with the word for her absence. */
async function absentEverywhere(page: Page, word: string, language: 'es' | 'en') {
  // The three labels are taken by position, so both arrays must keep the order state, close, list.
  const [state, close, list] =
    language === 'es'
      ? ['Estado de Maria', 'Cerrar', 'Ver como lista']
      : ['Status of Maria', 'Close', 'Show as list']
  await page.getByLabel(state).click()
  const view = page.locator('ion-modal.show-modal')
  await expect(view.locator('.status__card')).toContainText(word)
  // Neither the text for no state nor the movement's raw type may show through in place of the
  // word for absence.
  await expect(view.locator('.status__card')).not.toContainText(/Sin Estado|Warning/)
  await keepScreenshot(page, `absent-status-${language}`)
  await view.getByLabel(close).click()
  // The status view and the text view match the same modal locator, so the first must be gone
  // before the second opens, or the locator could find two.
  await expect(view).toHaveCount(0)
  await page.getByRole('button', { name: list }).click()
  const maria = page.locator('ion-modal.show-modal .map-list__entry').filter({ hasText: 'Maria' })
  await expect(maria).toContainText(word)
  await expect(maria).not.toContainText(/Sin Estado|Warning/)
  // the screenshot once the sheet has come in whole
  await expect
    .poll(() =>
      page.locator('ion-modal.show-modal').evaluate((modal) => {
        // The wrapper lives in the modal's shadow root. While it is missing the result is 0, so
        // the poll goes on until the fade-in ends at 1.
        const wrapper = modal.shadowRoot?.querySelector('.modal-wrapper')
        return wrapper ? Number(getComputedStyle(wrapper).opacity) : 0
      }),
    )
    .toBe(1)
  await keepScreenshot(page, `absent-list-${language}`)
  await page.locator('ion-modal.show-modal').getByLabel(close).click()
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(0)
}

test('a child on the bus by her last state, before her bus reports: every line agrees with her state', async ({
  page,
  signIn,
  server,
}) => {
  await signIn(page)
  // No trip is started here, so her state changes while no bus position has come in.
  moveMaria(server)
  const dot = strip(page).locator('.strip__item', { hasText: 'Maria' }).locator('.status-dot')
  // The yellow dot proves that the movement has arrived; the lines read next would otherwise race
  // with it.
  await expect(dot).toHaveClass(/statusStudentYellow/)
  await strip(page).getByRole('button', { name: 'Maria', exact: true }).click()
  await expect(panel(page)).toContainText(/Estado:\s*En camino al colegio/)
  // her bus is on the road by her state: what is missing is where it is, not the bus
  await expect(page.getByText('Ningún bus ha enviado su posición')).toBeVisible()
  await expect(panel(page)).toContainText('Su bus aún no envía su posición')
  await expect(page.locator('#strip-line-student-1')).toHaveText('sin posición')
  // One pattern covers the wordings that would contradict her state, looked for in the whole page
  // and not just in the panel.
  await expect(page.getByText(/Ningún bus en ruta ahora|aún no está en ruta|sin bus/)).toHaveCount(0)
  await keepScreenshot(page, 'riding-before-report-es')
  await chooseLanguage(page, 'Ingles')
  await backToMap(page, 'Map')
  await strip(page).getByRole('button', { name: 'Maria', exact: true }).click()
  await expect(panel(page)).toContainText('His bus has not sent its position yet')
  await expect(page.getByText('No bus has sent its position yet')).toBeVisible()
  await expect(page.locator('#strip-line-student-1')).toHaveText('no position')
  await keepScreenshot(page, 'riding-before-report-en')
})

test('closing the trip plan of a student without a route leaves the map free to tap', async ({
  page,
  signIn,
}) => {
  await signIn(page, 'acudiente3')
  // Starting with no loading overlay means that one found after the plan is closed was left by the
  // plan.
  await expect(page.locator('ion-loading')).toHaveCount(0)
  await strip(page).getByRole('button', { name: 'Lucia', exact: true }).click()
  await panel(page).getByRole('button', { name: 'Plan de viaje' }).click()
  const plan = page.locator('ion-modal.show-modal')
  await expect(plan.getByText('Plan de viaje')).toBeVisible()
  await plan.getByLabel('Cerrar').click()
  await expect(plan).toHaveCount(0)
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 5000 })
  // a tap reaches the strip again
  await strip(page).getByRole('button', { name: 'Lucia', exact: true }).click()
  // The click above would time out if an overlay still lay over the strip, and the panel's text
  // shows that the tap took effect.
  await expect(panel(page)).toContainText('Este estudiante no tiene una ruta asignada.')
})
