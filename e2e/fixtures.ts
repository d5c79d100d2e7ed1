// Fixtures of the end-to-end tests: a fresh stand-in server per test (in-memory database, demo seed,
// fast simulator) serving the built app, and helpers to sign in and to drive the server.
import { test as base, expect, type Page } from '@playwright/test'
import type { LoginAnswer, ServerEventName } from '@ambrel/protocol'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { existsSync } from 'node:fs'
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
}

export interface Fixtures {
  server: StandIn
  /** opens the app and signs in through the login form; ends on the map screen inside the shell */
  signIn: (page: Page, username?: string, password?: string) => Promise<void>
}

async function startStandIn(): Promise<{ standIn: StandIn; close: () => Promise<void> }> {
  if (!existsSync(join(APP_DIST, 'index.html'))) {
    throw new Error('app/dist is missing: build the app first (npm run build)')
  }
  const inner = await buildServer({
    seed: true,
    demoPassword: DEMO_PASSWORD,
    appDist: APP_DIST,
    consoleToken: CONSOLE_TOKEN,
    timeScale: 20,
    loginThrottle: { max: 1000, windowMs: 60_000 },
  })
  const url = await inner.listen(0)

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
    const response = await fetch(`${url}/console/api/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-console-token': CONSOLE_TOKEN },
      body: JSON.stringify(body),
    })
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
  }
  return { standIn, close: () => inner.close() }
}

/** Signs in through the form as a guardian would. */
export async function signInThroughForm(page: Page, username = 'acudiente1', password = DEMO_PASSWORD) {
  await page.goto('/')
  await loginForm(page).username.fill(username)
  await loginForm(page).password.fill(password)
  await page.getByRole('button', { name: 'Ingresar' }).click()
  await expect(page).toHaveURL(/\/tab\/map$/)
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

/** Keeps a picture of what the guardian sees, as an artefact of the run: test-results/screens/<name>.png */
export async function keepScreenshot(page: Page, name: string) {
  await page.screenshot({ path: join(SCREENS, `${name}.png`) })
}

/** Opens the side menu from any screen of the shell. */
export async function openMenu(page: Page) {
  await page.locator('ion-menu-button:visible').first().click()
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/)
}

/** A side-menu entry by its visible text. */
export function menuEntry(page: Page, text: string) {
  return page.locator('ion-menu ion-item', { hasText: text })
}

export const test = base.extend<Fixtures>({
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, use) => {
    const { standIn, close } = await startStandIn()
    await use(standIn)
    await close()
  },
  baseURL: async ({ server }, use) => use(server.url),
  // eslint-disable-next-line no-empty-pattern
  signIn: async ({}, use) => use(signInThroughForm),
})

export { expect }
