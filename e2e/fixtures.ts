// Fixtures of the end-to-end tests: a fresh stand-in server per test (in-memory database, demo seed,
// fast simulator) serving the built app, and helpers to sign in and to drive the server.
import { test as base, expect, type CDPSession, type Locator, type Page } from '@playwright/test'
import type { LoginAnswer, Movement, MovementCode, ServerEventName } from '@ambrel/protocol'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import type { Socket } from 'node:net'
import { tmpdir } from 'node:os'
import type { pushReceiver } from '../transport/src/alerts/push-receiver'
import { buildServer, type AmbrelServer } from '../transport/src/server'

/** the built app; AMBREL_APP_DIST points elsewhere (a build of another tree) */
export const APP_DIST =
  process.env.AMBREL_APP_DIST ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'dist')
export const DEMO_PASSWORD = 'demo123'
const SCREENS = join(dirname(fileURLToPath(import.meta.url)), '..', 'test-results', 'screens')
const CONSOLE_TOKEN = 'e2e-console-token'

export interface StandIn {
  /** the server's address; the app is served at "/" */
  url: string
  consoleToken: string
  /** the server object itself, for what the helpers do not cover */
  inner: AmbrelServer
  /** a REST call as the app makes it (with "x-vlm-auth" when a token is given) */
  rest(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown, token?: string): Promise<Response>
  /** signs in through REST and returns the answer (token and user) */
  login(username: string, password?: string): Promise<LoginAnswer>
  /** a call of the control API behind the console token */
  control(path: string, body?: unknown): Promise<unknown>
  /** ends sessions on the server: one token, or every session of a user id */
  revokeSessions(which: { token?: string; userId?: string }): Promise<{ revoked: number }>
  /** sends a realtime event as the server, to a room or to everyone */
  emit<E extends ServerEventName>(event: E, payload: object, room?: string): Promise<void>
  /** starts a route's trip (optionally waiting for its end) */
  runTrip(routeId: string, options?: { timeScale?: number; wait?: boolean }): Promise<void>
  setTimeScale(timeScale: number): Promise<void>
  /**
   * Ends the server as a crash would: every connection cut at once, no goodbye to the clients.
   * Needs a server started with `restartable`.
   */
  kill(): Promise<void>
  /** Starts the server again on the same port over the same database (sessions and data kept). */
  restart(): Promise<void>
}

export interface StandInOptions {
  /** keeps the database in a file, so that `kill` and `restart` keep sessions and data */
  restartable?: boolean
  /** Socket.IO connection-state recovery (on by default) */
  connectionRecovery?: boolean
  /** serves the built app from this folder rather than app/dist (a copy a test may change) */
  appDist?: string
  /** the push services the server's arrival alerts may send to (a local receiver, say) */
  pushServices?: string[]
  /** a connection joining a route's room is sent the route's last report (on by default) */
  lastReportOnJoin?: boolean
}

export interface Fixtures {
  server: StandIn
  /** opens the app and signs in through the login form; ends on the map screen inside the shell */
  signIn: (page: Page, username?: string, password?: string) => Promise<void>
}

export async function startStandIn(
  options: StandInOptions = {},
): Promise<{ standIn: StandIn; close: () => Promise<void> }> {
  const appDist = options.appDist ?? APP_DIST
  if (!existsSync(join(appDist, 'index.html'))) {
    throw new Error(`${appDist} holds no built app: build the app first (npm run build)`)
  }
  const folder = options.restartable ? mkdtempSync(join(tmpdir(), 'ambrel-e2e-')) : undefined
  const build = async () => {
    const server = await buildServer({
      dbFile: folder ? join(folder, 'transport.sqlite') : ':memory:',
      seed: true,
      demoPassword: DEMO_PASSWORD,
      appDist,
      consoleToken: CONSOLE_TOKEN,
      timeScale: 20,
      loginThrottle: { max: 1000, windowMs: 60_000 },
      connectionRecovery: options.connectionRecovery,
      alerts: options.pushServices ? { pushServices: options.pushServices } : undefined,
      limits: options.lastReportOnJoin === false ? { lastReportOnJoin: false } : undefined,
    })
    // every raw connection, so that a kill can cut them as a crash does
    const sockets = new Set<Socket>()
    server.app.server.on('connection', (socket: Socket) => {
      sockets.add(socket)
      socket.on('close', () => sockets.delete(socket))
    })
    return { server, sockets }
  }
  let current: Awaited<ReturnType<typeof build>> | null = await build()
  let inner = current.server
  const url = await inner.listen(0)
  const port = Number(new URL(url).port)

  const rest: StandIn['rest'] = (method, path, body, token) =>
    fetch(`${url}/api/${path}`, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(token ? { 'x-vlm-auth': token } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
  const control: StandIn['control'] = async (path, body = {}) => {
    const call = () =>
      fetch(`${url}/console/api/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-console-token': CONSOLE_TOKEN },
        body: JSON.stringify(body),
      })
    // after a kill, the first call may still pick a pooled connection the kill cut
    const response = await call().catch(call)
    if (!response.ok) throw new Error(`control ${path}: HTTP ${response.status} ${await response.text()}`)
    return response.json()
  }

  const standIn: StandIn = {
    url,
    consoleToken: CONSOLE_TOKEN,
    inner,
    rest,
    control,
    async login(username, password = DEMO_PASSWORD) {
      const response = await rest('POST', 'login', { username, password })
      if (!response.ok) throw new Error(`login of ${username}: HTTP ${response.status}`)
      return (await response.json()) as LoginAnswer
    },
    revokeSessions: (which) => control('control/sessions/revoke', which) as Promise<{ revoked: number }>,
    async emit(event, payload, room) {
      await control('control/emit', { event, payload, room })
    },
    async runTrip(routeId, options = {}) {
      await control(`control/trips/${encodeURIComponent(routeId)}/run`, options)
    },
    async setTimeScale(timeScale) {
      await control('control/time-scale', { timeScale })
    },
    async kill() {
      if (!folder) throw new Error('start the stand-in with { restartable: true } to kill it')
      if (!current) return
      const { server, sockets } = current
      current = null
      for (const socket of sockets) socket.destroy()
      await server.close()
    },
    async restart() {
      if (current) await standIn.kill()
      current = await build()
      inner = standIn.inner = current.server
      await inner.listen(port)
    },
  }
  return {
    standIn,
    async close() {
      await current?.server.close()
      current = null
      if (folder) rmSync(folder, { recursive: true, force: true })
    },
  }
}

/** Signs in through the form as a guardian would. */
export async function signInThroughForm(page: Page, username = 'acudiente1', password = DEMO_PASSWORD) {
  await page.goto('/')
  await submitLogin(page, username, password)
  await expect(page).toHaveURL(/\/tab\/map$/)
}

/** Fills in the login form in view and presses "Ingresar". */
export async function submitLogin(page: Page, username = 'acudiente1', password = DEMO_PASSWORD) {
  await loginForm(page).username.fill(username)
  await loginForm(page).password.fill(password)
  await page.getByRole('button', { name: 'Ingresar' }).click()
}

/**
 * Keeps a movement of Maria's (acudiente1's child student-1) as her latest state: at her stop on route 1
 * (its third, on the way to school), by the route's monitor, as the monitor's phone reports it. By
 * default she boards. The app hears of it when the server next sends her state; `moveMaria` tells it now.
 */
export function keepMariaMovement(
  server: StandIn,
  code: MovementCode = 'GO_TO_SCHOOL',
  type = 'boardRoute',
): Movement {
  return server.inner.repos.students.addMovement({
    studentId: 'student-1',
    routeId: 'route-1',
    code,
    type,
    parada: 2,
    stopId: 'route-1-go-2',
    monitorId: 'monitor-1',
  })
}

/** Keeps a movement of Maria's (by default: she boards route 1) and sends it to the app as her update. */
export function moveMaria(server: StandIn, code?: MovementCode, type?: string): Movement {
  const movement = keepMariaMovement(server, code, type)
  server.inner.realtime.studentUpdate(movement)
  return movement
}

/**
 * acudiente1 on the map with route 1's bus on it: the trip starts before the sign-in (the children's
 * states are then today's), or with `mapFirst` once the map is open. Waits for `bus` (by default whatever
 * stands for a bus on the map) to show the one bus, and returns it.
 */
export async function mapWithBus(
  page: Page,
  server: StandIn,
  options: { bus?: Locator; mapFirst?: boolean; timeScale?: number } = {},
): Promise<Locator> {
  const bus = options.bus ?? page.locator('.ambrel-bus')
  const trip = () => server.runTrip('route-1', options.timeScale ? { timeScale: options.timeScale } : {})
  if (!options.mapFirst) await trip()
  await signInThroughForm(page)
  if (options.mapFirst) await trip()
  await expect(bus).toHaveCount(1, { timeout: 15_000 })
  return bus
}

/**
 * Holds the app's entry script until the returned function is called: meanwhile the page shows only what
 * index.html draws by itself, as on a slow first visit while the app's files are still coming.
 */
export async function holdAppScript(page: Page): Promise<() => void> {
  let release!: () => void
  const released = new Promise<void>((done) => (release = done))
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await released
    await route.continue()
  })
  return release
}

/** The two fields of the login form. */
export function loginForm(page: Page) {
  return {
    username: page.getByRole('textbox', { name: 'Usuario' }),
    password: page.getByLabel('Contraseña', { exact: true }),
  }
}

/** What the app keeps on the phone: key-value entries and the names of the remembered credentials. */
export async function storedEntries(page: Page): Promise<{ keyValue: string[]; credentials: string[] }> {
  return page.evaluate(() => {
    const keys = Object.keys(localStorage)
    return {
      keyValue: keys.filter((k) => k.startsWith('CapacitorStorage.')).map((k) => k.slice(17)),
      credentials: keys.filter((k) => k.startsWith('ambrel.sealed.')).map((k) => k.slice(14)),
    }
  })
}

/** Switches the language of the run on the settings screen, from any screen of the shell. */
export async function chooseLanguage(page: Page, name: 'Español' | 'Ingles') {
  await openMenu(page)
  await page
    .locator('ion-menu')
    .getByText(/^(Configuración|Configuration)$/)
    .click()
  await expect(page).toHaveURL(/\/tab\/configuration$/)
  await page.locator('ion-select').click()
  await page.locator('ion-popover').getByText(name, { exact: true }).click()
  await expect(page.locator('ion-popover')).toHaveCount(0)
}

/**
 * Waits for the running transitions to end (a screen change, a modal sliding in, a menu opening: Ionic
 * animates them through the Web Animations API, mostly on elements inside its components' shadow roots);
 * spinners loop for ever and are not waited for. `document.getAnimations()` leaves out what runs inside a
 * shadow root, so each open shadow root is asked too.
 */
export async function animationsSettled(page: Page) {
  await page.waitForFunction(() => {
    const running = (root: Document | ShadowRoot): boolean =>
      root
        .getAnimations()
        .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity) ||
      [...root.querySelectorAll('*')].some((el) => el.shadowRoot !== null && running(el.shadowRoot))
    return !running(document)
  })
}

/** Keeps a picture of what the guardian sees, as an artefact of the run: test-results/screens/<name>.png */
export async function keepScreenshot(page: Page, name: string) {
  await animationsSettled(page)
  await page.screenshot({ path: join(SCREENS, `${name}.png`), scale: 'css' })
}

/** The side-menu button of the screen in view: Ionic's, or the map's own header's. */
export function menuButton(page: Page) {
  return page.locator(':is(ion-menu-button, .plain-header__menu):visible')
}

/** Opens the side menu from any screen of the shell. */
export async function openMenu(page: Page) {
  await menuButton(page).first().click()
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/)
}

/** A side-menu entry by its visible text. */
export function menuEntry(page: Page, text: string) {
  return page.locator('ion-menu ion-item', { hasText: text })
}

/** Opens a screen of the shell from the side menu, by its entry's text. */
export async function openScreen(page: Page, entry: RegExp) {
  await openMenu(page)
  await page.locator('ion-menu').getByText(entry).click()
}

/** The side menu's entries and the dialogs' common words, in both of the app's languages. */
export const SCREEN_TEXTS = {
  es: {
    map: 'Mapa',
    chat: 'Chat',
    gallery: 'Galería',
    trip: 'Información de Viajes',
    report: 'Reportar ausencia',
    sent: 'Avisos enviados',
    inbox: 'Mis notificaciones',
    settings: 'Configuración',
    password: 'Cambiar contraseña',
    terms: 'Términos y condiciones',
    about: 'Acerca de Ambrel',
    compose: 'Escribir notificación',
    plan: 'Plan de viaje',
    close: 'Cerrar',
    send: 'Enviar',
  },
  en: {
    map: 'Map',
    chat: 'Chat',
    gallery: 'Galery',
    trip: "Journey's Information",
    report: 'Report an absence',
    sent: 'Sent reports',
    inbox: 'My Notifications',
    settings: 'Configuration',
    password: 'Change password',
    terms: 'Terms and conditions',
    about: 'About Ambrel',
    compose: 'Write notice',
    plan: 'Trip plan',
    close: 'Close',
    send: 'Send',
  },
} as const

/** Every banner text shown from now on, in order: call the function returned to read them. */
export async function recordBanners(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = []
    ;(window as unknown as { banners: string[] }).banners = seen
    new MutationObserver(() => {
      const text = document.querySelector('.news-banner__text')?.textContent?.trim()
      if (text && seen.at(-1) !== text) seen.push(text)
    }).observe(document.body, { childList: true, subtree: true, characterData: true })
  })
  return () => page.evaluate(() => (window as unknown as { banners: string[] }).banners)
}

/**
 * From the next load on, taps the map's menu button the moment it is drawn, as a guardian who knows
 * where it is taps it.
 */
export async function tapMenuOnceDrawn(page: Page) {
  await page.addInitScript(() => {
    const tapWhenThere = () => {
      const button = document.querySelector<HTMLElement>('.plain-header__menu')
      if (!button) return false
      button.click()
      return true
    }
    new MutationObserver((_, observer) => tapWhenThere() && observer.disconnect()).observe(document, {
      childList: true,
      subtree: true,
    })
  })
}

/** A push subscription of a push service of our own (transport's push receiver). */
export type ReceiverSubscription = ReturnType<Awaited<ReturnType<typeof pushReceiver>>['subscribe']>

/**
 * The page's push manager hands out the given subscription, as a browser's would its own: headless
 * Chromium refuses pushManager.subscribe.
 */
export async function fakePushManager(page: Page, subscription: ReceiverSubscription) {
  await page.addInitScript((given) => {
    const made = { endpoint: given.endpoint, toJSON: () => given, unsubscribe: async () => true }
    PushManager.prototype.subscribe = async () => made as unknown as PushSubscription
    PushManager.prototype.getSubscription = async () => made as unknown as PushSubscription
  }, subscription)
}

/** The id of the app's service-worker registration at `origin`, as DevTools knows it (for pushes). */
export async function serviceWorkerRegistration(cdp: CDPSession, origin: string): Promise<string> {
  const registration = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r: { scopeURL: string }) => r.scopeURL.startsWith(origin))
      if (ours) resolve(ours.registrationId)
    }),
  )
  await cdp.send('ServiceWorker.enable')
  return registration
}

/**
 * Page code that counts, from the moment it runs, the page's own animation frames into `<into>.frames`
 * and its timer callbacks that fire into `<into>.timers`. A string: a bench's compiler would give a
 * function here helpers that the page does not have.
 */
export function countFramesAndTimers(into: string): string {
  return `
  const raf = window.requestAnimationFrame.bind(window)
  window.requestAnimationFrame = (run) => raf((time) => { ${into}.frames++; run(time) })
  const wrap = (native) => (handler, ...rest) =>
    native(typeof handler === 'function' ? (...args) => { ${into}.timers++; return handler(...args) } : handler, ...rest)
  window.setTimeout = wrap(window.setTimeout.bind(window))
  window.setInterval = wrap(window.setInterval.bind(window))`
}

/** Sets the phone's text size on the page (see `TextOptions`). */
export async function setTextScale(page: Page, textScale: number) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 * textScale, fixed: 13 * textScale } })
}

/**
 * The phone's text size, as a multiple of the default (16 px). 2 is "200 % text": Chromium's own
 * default font size is set to 32 px, which scales every size given in rem or em, as the phones' text
 * settings scale Ionic's dynamic fonts; sizes in px stay put, so the app sizes its text in rem.
 */
export interface TextOptions {
  textScale: number
}

export const test = base.extend<Fixtures & TextOptions & { standInOptions: StandInOptions }>({
  standInOptions: [{}, { option: true }],
  textScale: [1, { option: true }],
  page: async ({ page, textScale }, use) => {
    if (textScale !== 1) await setTextScale(page, textScale)
    await use(page)
  },
  server: async ({ standInOptions }, use) => {
    const { standIn, close } = await startStandIn(standInOptions)
    await use(standIn)
    await close()
  },
  baseURL: async ({ server }, use) => use(server.url),
  // eslint-disable-next-line no-empty-pattern
  signIn: async ({}, use) => use(signInThroughForm),
})

export { expect }
