import type { Locator, Page } from '@playwright/test'
import type { MovementCode, ServerEventName } from '@ambrel/protocol'
import { test, expect, mapWithBus, menuEntry, moveMaria, openMenu, type StandIn } from '../fixtures'

// acudiente1's children: Maria and Juan ride route 1, Sofia route 2.
const busWindow = (page: Page) => page.locator('.ambrel-bus').filter({ hasText: 'Prox. parada:' })
// found by its text: while the phone is offline its blocking overlay hides the screen from the
// accessibility tree, the bar included
const pausedBar = (page: Page) => page.getByText('Sin conexión en vivo · reconectando…')

/**
 * Rounds to whole pixels, so a box at 120.4, 300.6 reads as "120,301" and a shift too small to
 * round differently counts as no move. A marker that is not visible has no box and reads as "0,0".
 */
async function positionOf(marker: Locator) {
  const box = await marker.boundingBox()
  return `${Math.round(box?.x ?? 0)},${Math.round(box?.y ?? 0)}`
}

/** Waits until the bus has moved on the map. */
async function expectMoving(bus: Locator, timeout = 15_000) {
  const before = await positionOf(bus)
  await expect.poll(() => positionOf(bus), { timeout }).not.toBe(before)
}

test.describe('a server without connection-state recovery', () => {
  test.use({ standInOptions: { restartable: true, connectionRecovery: false } })

  // Movement is checked before the kill as well, so the later check shows a recovery and not a bus
  // that never moved. The bar is awaited before the restart, so that the page has surely noticed
  // the loss; its absence at the end would otherwise prove nothing.
  test('after the server is killed and back, the bus moves again on the map with no tap', async ({
    page,
    server,
  }) => {
    const bus = await mapWithBus(page, server, { bus: busWindow(page), mapFirst: true })
    await expectMoving(bus)

    await server.kill()
    await expect(pausedBar(page)).toBeVisible()
    await server.restart()
    // The trip is started anew after the restart, before movement is expected again.
    await server.runTrip('route-1')
    await expectMoving(bus)
    await expect(pausedBar(page)).toHaveCount(0)
  })
})

test("a live connection slower to come than the map still brings each child's state", async ({
  page,
  signIn,
}) => {
  // every new connection's first request waits longer than the server keeps a state for a
  // subscription that comes after it was asked for
  await page.route(/\/socket\.io\/\?(?!.*sid=)/, async (route) => {
    // The pattern lets through requests that carry a sid, so only the opening request of a
    // connection is held for these six seconds and an established one runs at full speed.
    await new Promise((done) => setTimeout(done, 6000))
    // The request may be gone by the time the wait ends, for example when the page closes, and
    // continuing it then rejects. Swallowing that keeps it from failing the test.
    await route.continue().catch(() => undefined)
  })
  await signIn(page)
  await expect(page.getByRole('button', { name: 'Sofia', exact: true })).toBeVisible()
  // One line for each of the three children. The longer timeout leaves room for the six seconds
  // the connection is held.
  await expect(page.locator('.strip__line')).toHaveCount(3, { timeout: 20_000 })
})

test('offline for 10 s: the bar shows, then goes, and the bus moves again', async ({
  page,
  context,
  server,
}) => {
  const bus = await mapWithBus(page, server, { bus: busWindow(page), mapFirst: true })
  // The age line must already be counting before the phone goes offline, because it is the clock
  // that the ten-second wait below reads.
  await expect(bus).toContainText(/hace \d+ s/)

  await context.setOffline(true)
  await expect(pausedBar(page)).toBeVisible()
  // ten seconds without a report, as the bus's own age line tells
  await expect(bus).toContainText(/hace (1\d|[2-5]\d) s/, { timeout: 20_000 })
  await context.setOffline(false)
  await expect(pausedBar(page)).toHaveCount(0, { timeout: 15_000 })
  await expectMoving(bus)
  // A single digit between the spaces means a report less than ten seconds old: "hace 4 s" matches
  // and "hace 14 s" does not, so the old report cannot satisfy it.
  await expect(bus).toContainText(/hace \d s/)
})

test('offline with the map as a list open: the connection bar shows over the list too', async ({
  page,
  context,
  signIn,
}) => {
  await signIn(page)
  await page.getByRole('button', { name: 'Ver como lista' }).click()
  const list = page.locator('ion-modal.show-modal')
  await expect(list.getByRole('heading', { name: 'Maria' })).toBeVisible()
  await context.setOffline(true)
  // Looked for inside the list's modal, since a bar on the map behind it would satisfy a search of
  // the whole page.
  await expect(list.getByText('Sin conexión en vivo · reconectando…')).toBeVisible()
  await context.setOffline(false)
  await expect(list.getByText('Sin conexión en vivo · reconectando…')).toHaveCount(0, { timeout: 15_000 })
})

test('a session revoked from the console while the map is open shows the expiry dialog with no tap', async ({
  page,
  server,
  signIn,
}) => {
  // The wait is set up before signing in and awaited after it; set up later, it could miss an
  // answer that had already come.
  const mapStarted = page.waitForResponse((answer) => answer.url().includes('/parents/notifications/'))
  await signIn(page)
  await mapStarted
  const user = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.user')!))
  await server.revokeSessions({ userId: user._id })

  // no REST call is made: the live channel learns it from the server
  const dialog = page.getByRole('alertdialog')
  await expect(dialog).toContainText('La sesión ha expirado', { timeout: 15_000 })
  await dialog.getByRole('button', { name: 'OK' }).click()
  await expect(page).toHaveURL(/\/login$/)
})

test.describe('realtime input that does not fit, or names what is not his', () => {
  // Maria (student-1) rides route 1, whose eight outbound stops show once she is selected
  const stopMarkers = (page: Page) => page.locator('img.leaflet-marker-icon[src$="marker.png"]')
  const currentStop = (page: Page) => page.locator('img.leaflet-marker-icon[src$="bus_stop_grande.png"]')
  const stripOf = (page: Page) => page.getByRole('toolbar')
  const panel = (page: Page) => page.getByRole('region', { name: 'Estado del estudiante' })
  const at = { latitude: 10.45, longitude: -75.45 }
  // A well-formed state. The odd ones below spread it and spoil one field each, so a rejection can
  // be put down to that field.
  const maria = {
    _user: { _id: 'student-1' },
    _route: { _id: 'route-1', data: { nombre: 'Ruta 1 - Turbaco Centro' } },
    movement_code: 'PENDING_ABOARD_TO_GO',
    movement_type: 'pendingRoute',
    _parada: 2,
    createdAt: new Date().toISOString(),
  }
  // Each event is paired with the payloads sent under it: wrong types altogether, missing fields,
  // and values out of range such as latitude 1000 or stop 1.5. A few are well formed but name a
  // route or a child that is not his.
  const MALFORMED: [ServerEventName, unknown[]][] = [
    [
      'recieve::track',
      [
        null,
        'text',
        42,
        [],
        {},
        { route: '', coords: at },
        { route: 7, coords: at },
        { route: 'route-1', coords: { latitude: 1000, longitude: -75.45 } },
        { route: 'route-1', coords: { latitude: '10.45', longitude: -75.45 } },
        { route: 'route-1', coords: { ...at, speed: -3 } },
        { route: 'route-1', finishRoute: 'yes' },
        // a bus of a route none of his students rides
        { route: 'route-junk', finishRoute: false, coords: at },
      ],
    ],
    [
      'UPDATE::ROUTE',
      [
        null,
        'text',
        {},
        { route_id: 'route-1', stop_number: -1, back: 'false' },
        { route_id: 'route-1', stop_number: 1.5, back: 'false' },
        { route_id: 'route-1', stop_number: '2', back: 'false' },
        { route_id: null, stop_number: 2, back: 'false' },
        { route_id: 'route-1', stop_number: 2 },
      ],
    ],
    [
      'UPDATE::STUDENT',
      [
        null,
        'text',
        {},
        { ...maria, _user: null },
        { ...maria, _user: { _id: '' } },
        { ...maria, movement_code: { code: 'GO_TO_SCHOOL' } },
        { ...maria, _route: 'route-1' },
        { ...maria, _route: { data: { nombre: 'Sin id' } } },
        { ...maria, _parada: 'dos' },
        { ...maria, createdAt: 12 },
        // a child who is not his, on a route he has nothing to do with
        {
          ...maria,
          _user: { _id: 'student-4' },
          _route: { _id: 'route-junk', data: { nombre: 'Ruta Basura' } },
        },
      ],
    ],
    [
      'OnReceiveMessage',
      [
        null,
        'text',
        {},
        { route: 'route-1', toSend: 'padre', message: null },
        { route: 'route-1', toSend: 'padre', message: 'Hola', student: 'ana' },
        { toSend: 'padre', message: 'Hola' },
      ],
    ],
  ]

  /** The rooms the guardian's connections are in, but their own and the ones of his students and routes. */
  function junkRooms(server: StandIn) {
    // Each socket is also in a room named after its own id, so that one is left out along with
    // these. Any other name returned is a room the page was led to join by an event.
    const his = new Set(['user:guardian-1', 'student-1', 'student-2', 'student-3', 'route-1', 'route-2'])
    return [...server.inner.io.sockets.sockets.values()]
      .filter((socket) => socket.data.userId === 'guardian-1')
      .flatMap((socket) => [...socket.rooms].filter((room) => room !== socket.id && !his.has(room)))
  }

  /** Signs in with Maria waiting to board, selects her and waits for her route's stops. */
  async function onMaria(page: Page, signIn: (page: Page) => Promise<void>, server: StandIn) {
    // The listener goes on adding to this array after it is returned, so a check at the end of a
    // test also sees errors raised since the sign-in.
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    // Takes an unknown payload and casts it, so that shapes the event's type would refuse can
    // still be sent.
    const send = (event: ServerEventName, payload: unknown) =>
      server.inner.realtime.emitRaw(event, payload as Record<string, unknown>)
    // kept as her latest state, so that the states the server sends again after each route update or
    // refresh agree with it
    const store = (code: string, type: string) => moveMaria(server, code as MovementCode, type)
    await signIn(page)
    const dot = stripOf(page).locator('.strip__item', { hasText: 'Maria' }).locator('.status-dot')
    store('PENDING_ABOARD_TO_GO', 'pendingRoute')
    await expect(dot).toHaveClass(/statusStudentGrey/)
    await stripOf(page).getByRole('button', { name: 'Maria', exact: true }).click()
    // One large icon for the current stop and seven ordinary ones make up the route's eight stops.
    await expect(currentStop(page)).toHaveCount(1)
    await expect(stopMarkers(page)).toHaveCount(7)
    return { errors, send, store, dot }
  }

  /** No page error, no room he has nothing to do with, and only his routes in the chat. */
  async function expectNothingJunk(page: Page, server: StandIn, errors: string[]) {
    // Opens the chat to read its route buttons, so the map is no longer on screen afterwards: call
    // it as a test's last step.
    await openMenu(page)
    await menuEntry(page, 'Chat').click()
    await expect(page).toHaveURL(/\/tab\/chat$/)
    const routeButtons = page.locator('.chat-routes ion-button')
    // Reading all the texts at once does not wait for anything, so the first button is awaited;
    // otherwise the list could be read while still empty.
    await expect(routeButtons.first()).toBeVisible()
    expect((await routeButtons.allTextContents()).map((text) => text.trim())).toEqual([
      'Ruta 1 - Turbaco Centro',
      'Ruta 2 - Los Alpes',
    ])
    expect(junkRooms(server)).toEqual([])
    expect(errors).toEqual([])
  }

  test('a table of odd payloads per event changes nothing; an update past the last stop, only until the next', async ({
    page,
    signIn,
    server,
  }) => {
    const { errors, send } = await onMaria(page, signIn, server)
    for (const [event, payloads] of MALFORMED) for (const payload of payloads) send(event, payload)
    // one valid update after the table: once it shows, every packet before it has been handled
    send('UPDATE::ROUTE', { route_id: 'route-1', stop_number: 1, back: 'false' })
    // The icons are counted from zero in page order, in step with stop_number: stop 1 is nth(1),
    // the second icon, and stop 4 below is nth(4).
    await expect(page.locator('img.leaflet-marker-icon[src$=".png"]').nth(1)).toHaveAttribute(
      'src',
      /bus_stop_grande\.png$/,
    )
    await expect(stopMarkers(page)).toHaveCount(7)
    // No bus on the map means that none of the odd track payloads was drawn, the one for the
    // foreign route included.
    await expect(busWindow(page)).toHaveCount(0)
    await expect(panel(page)).toContainText('Maria')

    // one update past the end of the list clears the marks; the next valid ones bring them back
    send('UPDATE::ROUTE', { route_id: 'route-1', stop_number: 91, back: 'false' })
    await expect(stopMarkers(page)).toHaveCount(0)
    await expect(currentStop(page)).toHaveCount(0)
    send('UPDATE::ROUTE', { route_id: 'route-1', stop_number: 2, back: 'false' })
    await expect(currentStop(page)).toHaveCount(1)
    await expect(stopMarkers(page)).toHaveCount(7)
    send('UPDATE::ROUTE', { route_id: 'route-1', stop_number: 4, back: 'false' })
    await expect(page.locator('img.leaflet-marker-icon[src$=".png"]').nth(4)).toHaveAttribute(
      'src',
      /bus_stop_grande\.png$/,
    )
    await expectNothingJunk(page, server, errors)
  })

  test('a state with an empty or unknown code: the panel follows it as the dot does, and the valid ones after it', async ({
    page,
    signIn,
    server,
  }) => {
    const { errors, store, dot } = await onMaria(page, signIn, server)
    const square = panel(page).locator('.status-square')
    for (const code of ['', 'SOMETHING_NEW']) {
      store(code, '')
      await expect(panel(page)).toContainText(/Estado:\s*Regresando a casa/)
      await expect(square).not.toHaveClass(/statusStudent/)
      await expect(dot).not.toHaveClass(/statusStudent/)
      // A valid state follows each odd one. It shows that the panel and dot are not stuck, and it
      // brings the colour back, so the second odd code has something to clear.
      store('GO_TO_SCHOOL', 'boardRoute')
      await expect(panel(page)).toContainText(/Estado:\s*En camino al colegio/)
      await expect(square).toHaveClass(/statusStudentYellow/)
      await expect(dot).toHaveClass(/statusStudentYellow/)
    }
    store('WARNING', 'ABSENTSTOPGO')
    await expect(square).toHaveClass(/statusStudentRed/)
    await expect(dot).toHaveClass(/statusStudentRed/)
    await expectNothingJunk(page, server, errors)
  })

  test('a state of his child naming a route his list lacks: no chat button for a route the server does not know, and a tap says so', async ({
    page,
    signIn,
    server,
  }) => {
    const { errors, send, dot } = await onMaria(page, signIn, server)
    await stripOf(page).getByRole('button', { name: 'Atrás' }).click()
    await expect(stripOf(page).getByRole('button', { name: 'Sofia', exact: true })).toBeVisible()
    // the states the server sends again after the refresh are in
    await expect(dot).toHaveClass(/statusStudentGrey/)
    // Awaited from before the event is sent, as the page asks for the unknown route's stops in
    // response to it. The 404 then shows that the request was made and refused before the tap.
    const ghostStops = page.waitForResponse((answer) => answer.url().includes('/routes/route-ghost/'))
    // The shape is valid and the child is his, so this state is not turned away like the odd ones;
    // only the route is unknown.
    send('UPDATE::STUDENT', {
      ...maria,
      movement_code: 'GO_TO_SCHOOL',
      _route: { _id: 'route-ghost', data: { nombre: 'Ruta Fantasma' } },
    })
    expect((await ghostStops).status()).toBe(404)
    await stripOf(page).getByRole('button', { name: 'Maria', exact: true }).click()
    const dialog = page.getByRole('alertdialog')
    await expect(dialog).toContainText('No se encontró la ruta de hoy')
    await expect(dialog).not.toContainText('Error de conexión')
    await dialog.getByRole('button', { name: 'OK' }).click()
    await expectNothingJunk(page, server, errors)
  })
})

test.describe('a server that sends no last report to a connection joining a route', () => {
  test.use({ standInOptions: { lastReportOnJoin: false } })

  test('the map starts with the bus where it was last known, marked as not live until it reports', async ({
    page,
    signIn,
    server,
  }) => {
    const report = (latitude: number) =>
      server.emit('recieve::track', {
        route: 'route-1',
        finishRoute: false,
        coords: { latitude, longitude: -75.4635, speed: 9 },
      })
    await signIn(page)
    const bus = page.locator('.ambrel-bus')
    // With no last report on joining, one sent before the page has joined the route is lost. So
    // the report is sent again on each try, and the short inner timeout keeps the tries close
    // together.
    await expect(async () => {
      await report(10.5442)
      await expect(bus).toHaveCount(1, { timeout: 1000 })
    }).toPass({ timeout: 15_000 })
    // The reload below depends on the bus having been stored, so this waits for it. A key not yet
    // written is parsed as an empty object, which has no buses.
    await expect
      .poll(
        () =>
          page.evaluate(
            () => JSON.parse(localStorage.getItem('CapacitorStorage.lastKnownMap') ?? '{}').buses,
          ),
        { timeout: 15_000 },
      )
      .toHaveLength(1)

    // a normal start: the list comes, the bus is silent
    await page.reload()
    await expect(page.getByRole('toolbar').getByRole('button', { name: 'Maria', exact: true })).toBeVisible()
    await expect(bus).toHaveCount(1)
    // No report has been sent since the reload, so the bus can only come from what was stored. The
    // line gives a clock time, such as "3:05 p. m.", in place of a running age.
    await expect(bus).toContainText(/Sin señal desde \d{1,2}:\d{2} [ap]\. m\./)
    // its first report at this visit makes it live
    await expect(async () => {
      await report(10.5443)
      await expect(bus).toContainText(/hace \d+ s/, { timeout: 1000 })
    }).toPass({ timeout: 15_000 })
  })
})
