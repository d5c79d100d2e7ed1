import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test, expect, APP_DIST, keepScreenshot } from '../fixtures'

// A new version of the web app reaches a running one: its worker waits, the guardian is told, and the
// new version loads when he says so. The stand-in serves a copy of the build that the test then changes.
test.use({
  serviceWorkers: 'allow',
  viewport: { width: 390, height: 844 },
  // eslint-disable-next-line no-empty-pattern
  standInOptions: async ({}, use) => {
    const copy = mkdtempSync(join(tmpdir(), 'ambrel-update-'))
    cpSync(APP_DIST, copy, { recursive: true })
    await use({ appDist: copy })
    rmSync(copy, { recursive: true, force: true })
  },
})

/** A new build as the server sees it: the worker's file changes (its compressed copies go with it). */
function publishNewVersion(copy: string) {
  rmSync(join(copy, 'sw.js.br'), { force: true })
  rmSync(join(copy, 'sw.js.gz'), { force: true })
  appendFileSync(join(copy, 'sw.js'), '\n// next version\n')
}

test('a new version waits behind "Nueva versión disponible · Actualizar" and loads when the guardian asks', async ({
  page,
  signIn,
  standInOptions,
}) => {
  // the worker registers a few seconds after the start, and again after each reload
  test.slow()
  await signIn(page)
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  // the rest on the login form of an installed app
  await page.evaluate(() => localStorage.clear())
  await page.goto('/')
  const bar = page.getByRole('status').filter({ hasText: 'Nueva versión disponible' })
  await expect(bar).toHaveCount(0)

  publishNewVersion(standInOptions.appDist!)
  await page.reload()
  await expect(bar).toBeVisible({ timeout: 30_000 })
  await expect(bar).toHaveText(/^Nueva versión disponible\s*·\s*Actualizar$/)
  // the screen under the bar still works
  await expect(page.getByRole('button', { name: 'Ingresar' })).toBeEnabled()
  await keepScreenshot(page, 'update-bar-es')

  // the reload the update asks for ends this page: a mark set now is gone after it
  await page.evaluate(() => ((window as { beforeUpdate?: boolean }).beforeUpdate = true))
  const reloaded = page.waitForEvent('load', { timeout: 15_000 })
  await bar.getByRole('button', { name: 'Actualizar' }).click()
  await reloaded
  expect(await page.evaluate(() => (window as { beforeUpdate?: boolean }).beforeUpdate)).toBeUndefined()
  await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible()
  // the new worker runs the page now, and nothing waits behind it
  const waiting = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready
    return { waiting: !!registration.waiting, controlled: !!navigator.serviceWorker.controller }
  })
  expect(waiting).toEqual({ waiting: false, controlled: true })
  await expect(bar).toHaveCount(0)
})
