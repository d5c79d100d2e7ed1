import type { Page } from '@playwright/test'
import { test, expect, chooseLanguage, keepScreenshot, menuEntry, openMenu, type StandIn } from '../fixtures'

// acudiente1's children Maria and Juan ride route 1, whose monitor is Luz Marina Herrera Díaz.
const ROUTE = 'route-1'
/**
 * Also built into a RegExp unescaped below, so a name holding characters such as parentheses would
 * have to be escaped there.
 */
const ROUTE_NAME = 'Ruta 1 - Turbaco Centro'

/** Selecting Maria on the map makes her route the app's current route. */
async function selectMaria(page: Page) {
  // Without exact, the name would match as a substring and could pick up other buttons that
  // mention Maria.
  const maria = page.getByRole('toolbar').getByRole('button', { name: 'Maria', exact: true })
  await maria.click()
  await expect(page.getByRole('region', { name: 'Estado del estudiante' })).toContainText('Maria')
}

/**
 * Taps the current route's button in the chat, which joins the route's room (the map may have left it
 * on selecting a student who is home), and waits until the server holds the app in it.
 */
async function joinRouteInChat(page: Page, server: StandIn) {
  const button = page.getByRole('button', { name: ROUTE_NAME })
  // Pressed means the selection made on the map has reached the chat; tapping before that could
  // act on a route that isn't current yet.
  await expect(button).toHaveAttribute('aria-pressed', 'true')
  await button.click()
  // Asks the server's own room rather than the page, since a finished click doesn't prove the join
  // arrived. Exactly one socket is expected, so a second app page in this room would fail here.
  await expect.poll(async () => (await server.inner.io.in(ROUTE).fetchSockets()).length).toBe(1)
}

async function openChat(page: Page) {
  await openMenu(page)
  await menuEntry(page, 'Chat').click()
  await expect(page).toHaveURL(/\/tab\/chat$/)
}

/** A line from the route's monitor, sent through the console. */
const monitorSays = (server: StandIn, message: string) => server.control(`routes/${ROUTE}/chat`, { message })

/** From the map: Maria selected, the chat opened, her route's conversation joined. */
async function chatOnMariasRoute(page: Page, server: StandIn) {
  await selectMaria(page)
  await openChat(page)
  await joinRouteInChat(page, server)
}

/** The route's conversation as the monitor console sees it. */
async function consoleChat(server: StandIn): Promise<{ sender: string; message: string }[]> {
  const response = await fetch(`${server.url}/console/api/routes/${ROUTE}/chat`, {
    headers: { 'x-console-token': server.consoleToken },
  })
  return response.json()
}

/**
 * A locator is looked up anew at each use, so this keeps working across reloads and as lines
 * arrive.
 */
const bubbles = (page: Page) => page.locator('.chat-line')

test('the guardian and the route monitor chat both ways, and the conversation survives a reload', async ({
  page,
  server,
  signIn,
}) => {
  await signIn(page)
  await chatOnMariasRoute(page, server)

  await monitorSays(server, 'Buenos días, vamos saliendo del colegio')
  const received = bubbles(page).filter({ hasText: 'Buenos días, vamos saliendo del colegio' })
  await expect(received).toHaveClass(/chat-line--other/)
  // The doubled backslashes survive the template string as \d. A header such as "7:05 am - Luz
  // Marina Herrera Díaz - Ruta 1 - Turbaco Centro :" matches.
  await expect(received).toContainText(
    new RegExp(`\\d{1,2}:\\d{2} [ap]m - Luz Marina Herrera Díaz - ${ROUTE_NAME} :`),
  )

  const input = page.getByRole('textbox', { name: 'Escribe el mensaje' })
  await input.fill('Gracias, Maria espera en la esquina')
  await input.press('Enter')
  const sent = bubbles(page).filter({ hasText: 'Gracias, Maria espera en la esquina' })
  await expect(sent).toHaveClass(/chat-line--me/)
  await expect(sent).toContainText(`Ana María Pérez Gómez - ${ROUTE_NAME} :`)
  await expect(input).toHaveValue('')
  // Polled because a bubble can be on the page before the server holds its line. The pair also
  // proves the line is stored under the guardian, not the monitor.
  await expect
    .poll(async () => (await consoleChat(server)).map((line) => [line.sender, line.message]))
    .toContainEqual(['guardian', 'Gracias, Maria espera en la esquina'])

  await page.reload()
  await openChat(page)
  // Given an array, toHaveText requires this many bubbles in this order, so a line lost or doubled
  // by the reload fails too.
  await expect(bubbles(page)).toHaveText([
    /Buenos días, vamos saliendo del colegio/,
    /Gracias, Maria espera en la esquina/,
  ])
})

test('three lines received on the map raise the chat badge to 3, and opening the chat clears it', async ({
  page,
  server,
  signIn,
}) => {
  await signIn(page)
  await chatOnMariasRoute(page, server)
  await openMenu(page)
  await menuEntry(page, 'Mapa').click()
  await expect(page).toHaveURL(/\/tab\/map$/)
  // Each call is awaited before the next, which gives the order 1, 2, 3 that the bubbles are
  // checked for below.
  for (const n of [1, 2, 3]) await monitorSays(server, `Aviso ${n}`)

  await openMenu(page)
  await expect(menuEntry(page, 'Chat').locator('ion-badge')).toHaveText('3')
  await menuEntry(page, 'Chat').click()
  await expect(bubbles(page)).toHaveText([/Aviso 1/, /Aviso 2/, /Aviso 3/])
  await openMenu(page)
  await expect(menuEntry(page, 'Chat').locator('ion-badge')).toHaveCount(0)
})

test('a line holding markup shows as text and runs nothing', async ({ page, server, signIn }) => {
  // If parsed as HTML, the image fails to load and its onerror sets the flag, while the bold tag
  // would show up as an element even where no script runs.
  const markup = '<img src=x onerror="window.__chatInjected = true"><b>hola</b>'
  await signIn(page)
  await chatOnMariasRoute(page, server)

  await monitorSays(server, markup)
  // hasText compares the visible text: were the tags interpreted, only "hola" would remain and
  // nothing would match.
  await expect(bubbles(page).filter({ hasText: markup })).toHaveCount(1)

  const input = page.getByRole('textbox', { name: 'Escribe el mensaje' })
  await input.fill('<script>window.__chatInjected = true</script>')
  await page.getByRole('button', { name: 'Enviar' }).click()
  await expect(
    bubbles(page).filter({ hasText: '<script>window.__chatInjected = true</script>' }),
  ).toHaveCount(1)

  // Needed beside the flag, because a script element inserted through innerHTML doesn't run and
  // would leave the flag unset.
  await expect(page.locator('.chat-lines img[src="x"], .chat-lines b, .chat-lines script')).toHaveCount(0)
  expect(await page.evaluate(() => (window as { __chatInjected?: boolean }).__chatInjected)).toBeUndefined()
})

test.describe('a server that is down for a while', () => {
  test.use({ standInOptions: { restartable: true, connectionRecovery: false } })

  test('lines typed while it is down wait as "enviando…" and reach the monitor in order once it is back', async ({
    page,
    server,
    signIn,
  }) => {
    await signIn(page)
    await chatOnMariasRoute(page, server)

    await server.kill()
    // Typing starts only once the app has noticed the loss, so both lines are written while it
    // knows it is offline.
    await expect(page.getByRole('status').filter({ hasText: 'Sin conexión en vivo' })).toBeVisible()
    const input = page.getByRole('textbox', { name: 'Escribe el mensaje' })
    for (const text of ['Primera línea', 'Segunda línea']) {
      await input.fill(text)
      await input.press('Enter')
      await expect(bubbles(page).filter({ hasText: text })).toContainText('enviando…')
    }
    await server.restart()
    // The whole list is compared, so a line that is missing, sent twice or out of order keeps the
    // poll from passing.
    await expect
      .poll(
        async () => (await consoleChat(server)).filter((l) => l.sender === 'guardian').map((l) => l.message),
        {
          timeout: 15_000,
        },
      )
      .toEqual(['Primera línea', 'Segunda línea'])
    // the server stores each line and says so
    await expect(bubbles(page).filter({ hasText: 'enviando…' })).toHaveCount(0)
  })
})

const NO_ROUTE = 'Tus estudiantes no tienen una ruta asignada: no hay un monitor a quien escribir.'

test('a guardian whose child has no route is told there is no monitor to write to, and nothing typed shows as sent', async ({
  page,
  signIn,
}) => {
  await page.setViewportSize({ width: 390, height: 844 })
  await signIn(page, 'acudiente3')
  await openChat(page)
  await expect(page.getByText(NO_ROUTE)).toBeVisible()
  await expect(page.getByText('Elige un estudiante en el mapa')).toHaveCount(0)
  await keepScreenshot(page, 'chat-no-route-es')
  await expect(page.getByRole('button', { name: 'Enviar' })).toBeDisabled()
  const input = page.getByRole('textbox', { name: 'Escribe el mensaje' })
  await input.fill('¿Hay ruta hoy?')
  // Enter is a second way to send that the disabled button doesn't cover by itself.
  await input.press('Enter')
  await expect(bubbles(page)).toHaveCount(0)
  // the typed line is not lost either
  await expect(input).toHaveValue('¿Hay ruta hoy?')
  // opened on the chat, without the map: it finds out itself
  await page.reload()
  await expect(page.getByText(NO_ROUTE)).toBeVisible()
  await expect(bubbles(page)).toHaveCount(0)
  await chooseLanguage(page, 'Ingles')
  await openMenu(page)
  await page.locator('ion-menu').getByText('Chat', { exact: true }).click()
  await expect(
    page.getByText('Your students have no route assigned: there is no monitor to write to.'),
  ).toBeVisible()
  await keepScreenshot(page, 'chat-no-route-en')
})

test('with routes but none chosen, the chat asks for a student on the map', async ({ page, signIn }) => {
  await signIn(page)
  await openChat(page)
  await expect(page.getByText('Elige un estudiante en el mapa para escribir a su monitor')).toBeVisible()
  await expect(page.getByRole('button', { name: 'Enviar' })).toBeDisabled()
})

test.describe('a phone and a console in a time zone other than the server machine', () => {
  // Sets the zone of the browser context, which the app and the console page share; the server
  // process keeps its machine's zone.
  test.use({ timezoneId: 'America/Bogota' })

  test("the monitor's reply reads the time of his own clock, beside the guardian's line", async ({
    page,
    context,
    server,
    signIn,
  }) => {
    await signIn(page)
    await chatOnMariasRoute(page, server)
    const input = page.getByRole('textbox', { name: 'Escribe el mensaje' })
    await input.fill('¿Ya salieron?')
    await input.press('Enter')
    await expect(bubbles(page)).toHaveCount(1)

    const monitor = await context.newPage()
    await monitor.goto(`/console?token=${server.consoleToken}`)
    // Waits for the console to have the route selected, so that the reply goes to this
    // conversation.
    await expect(monitor.locator('#route')).toHaveValue(ROUTE)
    await monitor.locator('#message').fill('Sí, vamos en camino')
    await monitor.getByRole('button', { name: 'Enviar', exact: true }).click()

    await expect(bubbles(page)).toHaveCount(2)
    // The header's parts are joined by " - " and the time comes first.
    const time = (line: number) =>
      bubbles(page)
        .nth(line)
        .locator('.chat-bubble__header')
        .innerText()
        .then((header) => header.split(' - ')[0])
    const [mine, reply] = [await time(0), await time(1)]
    // sent seconds apart on two clocks of the same zone: the same minute, or the next
    const minutes = (text: string) => {
      const [, h, m, half] = /^(\d+):(\d\d) ([ap]m)$/.exec(text)!
      // Minutes since midnight: 12 % 12 is 0, so "12:05 am" gives 5 and "12:05 pm" gives 725.
      return ((Number(h) % 12) + (half === 'pm' ? 12 : 0)) * 60 + Number(m)
    }
    // Adding 1440 before the remainder carries the difference over midnight: 11:59 pm (1439)
    // answered at 12:00 am (0) gives 1. A reply stamped a minute too early gives 1439 and fails.
    expect((minutes(reply) - minutes(mine) + 1440) % 1440).toBeLessThanOrEqual(1)
  })
})
