// The login form that the page draws before the app's files have come: it takes the guardian's typing
// and tap at once, and the app's own form takes them over without a change he could see.
import type { Page } from '@playwright/test'
import { expectAccessible } from '../accessibility'
import { test, expect, DEMO_PASSWORD, holdAppScript, loginForm, submitLogin } from '../fixtures'

const early = (page: Page) => page.locator('#early-login')
// the page's load waits for the held script
const open = (page: Page) => page.goto('/', { waitUntil: 'commit' })

/** The sign-in requests (their user name and password) and the students requests the page sends. */
function watchSignIns(page: Page) {
  const seen = { logins: [] as { username: string; password: string }[], students: 0 }
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname
    if (path === '/api/login') seen.logins.push(JSON.parse(request.postData() ?? '{}'))
    if (path.endsWith('/students-info')) seen.students++
  })
  return seen
}
const strip = (page: Page) => page.getByRole('toolbar')

/** Taps "Ingresar" with a wrong password while the app's script is held, once the sign-in went out. */
async function tapWrongPasswordEarly(page: Page) {
  const seen = watchSignIns(page)
  const release = await holdAppScript(page)
  await open(page)
  await submitLogin(page, 'acudiente1', 'not-the-password')
  await expect.poll(() => seen.logins.length).toBe(1)
  return { seen, release }
}

test('a tap on "Ingresar" before the app is there signs in at once; the app takes the answer to the map', async ({
  page,
}) => {
  const seen = watchSignIns(page)
  const release = await holdAppScript(page)
  await open(page)
  await submitLogin(page)
  await page.getByRole('button', { name: 'Ingresar' }).press('Enter')
  // the sign-in and the students went out without the app, once; the page was not submitted
  await expect.poll(() => seen.students).toBe(1)
  expect(seen.logins).toEqual([{ username: 'acudiente1', password: DEMO_PASSWORD }])
  await expect(page.getByRole('button', { name: 'Ingresar' })).toHaveAttribute('aria-disabled', 'true')
  expect(new URL(page.url()).search).toBe('')

  release()
  await expect(page).toHaveURL(/\/tab\/map$/)
  for (const name of ['Maria', 'Juan', 'Sofia'])
    await expect(strip(page).getByRole('button', { name, exact: true })).toBeVisible()
  // the app asked for neither again
  expect(seen.logins).toHaveLength(1)
  expect(seen.students).toBe(1)
})

test("after an early tap nothing is fetched ahead of need before the first bus's files: the realtime client, then the map view's library", async ({
  page,
}) => {
  const files: string[] = []
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname
    if (path.startsWith('/assets/')) files.push(path)
  })
  const fetched = (name: RegExp) => files.some((path) => name.test(path))
  const AHEAD = [/\/leaflet-map-/, /\/overlays-/, /\/ShellMenuEntries-/]
  let clientCode!: () => void
  const held = new Promise<void>((done) => (clientCode = done))
  await page.route(/\/assets\/socket-[^/]*\.js$/, async (route) => {
    await held
    await route.continue()
  })
  const release = await holdAppScript(page)
  await open(page)
  await submitLogin(page)
  release()
  for (const name of ['Maria', 'Juan', 'Sofia'])
    await expect(strip(page).getByRole('button', { name, exact: true })).toBeVisible()
  // the menu is drawn (it used to fetch its entries then) and the page has had a moment to go on
  await expect(page.locator('ion-menu')).toBeAttached()
  await page.waitForTimeout(500)
  expect(fetched(/\/socket-/)).toBe(true)
  expect(AHEAD.filter(fetched)).toEqual([])

  clientCode()
  for (const name of AHEAD) await expect.poll(() => fetched(name)).toBe(true)
  await expect(page.locator('.leaflet-container')).toBeVisible()
})

test('a wrong password tapped before the app shows the same dialog once the app has come; the next tap signs in', async ({
  page,
}) => {
  const { seen, release } = await tapWrongPasswordEarly(page)
  release()
  const dialog = page.getByRole('alertdialog')
  await expect(dialog).toContainText('Credenciales no validas')
  await expect(dialog).toContainText('Usuario o clave no valido')
  await dialog.getByRole('button', { name: 'OK' }).click()
  await expect(loginForm(page).password).toHaveValue('not-the-password')
  await loginForm(page).password.fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: 'Ingresar' }).click()
  await expect(page).toHaveURL(/\/tab\/map$/)
  expect(seen.logins.map((login) => login.password)).toEqual(['not-the-password', DEMO_PASSWORD])
})

test('an entry changed after the tap (a password manager filling it) is signed in afresh, not with the answer to the old one', async ({
  page,
}) => {
  const { seen, release } = await tapWrongPasswordEarly(page)
  // read-only to typing, but not to a script
  await loginForm(page).password.evaluate(
    (field: HTMLInputElement, password) => (field.value = password),
    DEMO_PASSWORD,
  )
  release()
  await expect(page).toHaveURL(/\/tab\/map$/)
  expect(seen.logins.map((login) => login.password)).toEqual(['not-the-password', DEMO_PASSWORD])
  await expect(page.getByRole('alertdialog')).toHaveCount(0)
})

test('the app takes over the typing where it stands: what was typed, the focus and the caret', async ({
  page,
}) => {
  const release = await holdAppScript(page)
  await open(page)
  await loginForm(page).username.click()
  await page.keyboard.type('acudiente')
  for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowLeft')
  release()
  await expect(early(page)).toHaveCount(0)
  await expect(page.locator('ion-content input[name="username"]')).toBeFocused()
  await page.keyboard.type('X')
  await expect(loginForm(page).username).toHaveValue('acudXiente')
})

test('the remembered credentials fill the form before the app is there; a stored token keeps the splash', async ({
  page,
  signIn,
}) => {
  await signIn(page)
  const token = await page.evaluate(() => {
    const kept = localStorage.getItem('CapacitorStorage.token')
    localStorage.removeItem('CapacitorStorage.token')
    return kept!
  })
  let release = await holdAppScript(page)
  await open(page)
  await expect(early(page)).toBeVisible()
  await expect(loginForm(page).username).toHaveValue('acudiente1')
  await expect(loginForm(page).password).toHaveValue(DEMO_PASSWORD)
  release()
  await expect(early(page)).toHaveCount(0)
  await expect(loginForm(page).username).toHaveValue('acudiente1')

  await page.evaluate((kept) => localStorage.setItem('CapacitorStorage.token', kept), token)
  await page.unrouteAll()
  release = await holdAppScript(page)
  await open(page)
  await expect(page.locator('#splash')).toBeVisible()
  await expect(early(page)).toHaveCount(0)
  release()
  await expect(page).toHaveURL(/\/tab\/map$/)
})

/** Pixels of two screenshots whose colours differ by more than the edges' smoothing does. */
async function differingPixels(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(
    async ([a, b]) => {
      const pixels = async (src: string) => {
        const image = new Image()
        image.src = src
        await image.decode()
        const canvas = new OffscreenCanvas(image.width, image.height)
        const context = canvas.getContext('2d')!
        context.drawImage(image, 0, 0)
        return context.getImageData(0, 0, image.width, image.height).data
      }
      const [x, y] = await Promise.all([pixels(a), pixels(b)])
      if (x.length !== y.length) return Number.POSITIVE_INFINITY
      let count = 0
      for (let i = 0; i < x.length; i += 4)
        if (Math.max(...[0, 1, 2].map((c) => Math.abs(x[i + c] - y[i + c]))) > 8) count++
      return count
    },
    [a, b].map((shot) => `data:image/png;base64,${shot.toString('base64')}`),
  )
}

const MODES = {
  light: {},
  dark: { colorScheme: 'dark' },
  'large text': { textScale: 2 },
} as const

for (const [mode, settings] of Object.entries(MODES)) {
  test.describe(mode, () => {
    test.use(settings)

    test('the form before the app looks as the app’s own, and has no accessibility fault', async ({
      page,
    }) => {
      const release = await holdAppScript(page)
      // the logo is drawn from the page too, before its picture could come
      let showPicture!: () => void
      const pictureShown = new Promise<void>((done) => (showPicture = done))
      await page.route('**/img/logo.svg', async (route) => {
        await pictureShown
        await route.continue()
      })
      await open(page)
      await expect(early(page)).toBeVisible()
      await expectAccessible(page, 'the login form before the app')
      await loginForm(page).username.fill('acudiente1')
      await loginForm(page).password.fill('secreto')
      await loginForm(page).password.blur()
      // its loading dots are its own: the app has come when they go
      await page.locator('.login-loading').evaluate((dots) => (dots.style.visibility = 'hidden'))
      // less the last column and row: at 2.625 device pixels to the point a screenshot has one more device
      // pixel than the phone's screen, half of it the page behind, which the two paint differently
      const size = page.viewportSize()!
      const shot = () =>
        page.screenshot({ clip: { x: 0, y: 0, width: size.width - 1, height: size.height - 1 } })
      const before = await shot()
      showPicture()
      release()
      await expect(early(page)).toHaveCount(0)
      await expect(loginForm(page).username).toHaveValue('acudiente1')
      await page.waitForTimeout(300)
      expect(await differingPixels(page, before, await shot())).toBe(0)
    })
  })
}
