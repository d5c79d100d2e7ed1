/*
 * Drives the trip picture gallery as a signed-in guardian, from the menu to the grid, the viewer
 * and the saved file. The first test asks the server for the same pictures itself and holds the
 * screen against that answer; the others break or tap one thing each. Three copies of a picture
 * are told apart by file name: _s in the grid, _m in the viewer, no suffix for the download.
 */
import type { Page } from '@playwright/test'
import type { StudentImage } from '@ambrel/protocol'
import { test, expect, openMenu } from '../fixtures'

async function openGallery(page: Page) {
  await openMenu(page)
  await page.locator('ion-menu').getByText('Galería', { exact: true }).click()
  await expect(page).toHaveURL(/\/tab\/request$/)
}

const cells = (page: Page) => page.locator('.gallery__cell')

test('the gallery shows the monitors’ trip pictures two a row, and the viewer saves the full-size one', async ({
  page,
  signIn,
  server,
}) => {
  // what the server holds for acudiente1's monitors: route 1 (twice, two children) and route 2
  const { token } = await server.login('acudiente1')
  const answer = await server.rest(
    'POST',
    'parents/students-images',
    { monitor_array: ['monitor-1', 'monitor-1', 'monitor-2'] },
    token,
  )
  const { imagesData } = (await answer.json()) as { imagesData: StudentImage[] }
  // With three or more, the first row must be full and the last picture is not the first.
  expect(imagesData.length).toBeGreaterThan(2)

  await signIn(page)
  await openGallery(page)
  await expect(cells(page)).toHaveCount(imagesData.length)
  const rows = page.locator('ion-row', { has: page.locator('.gallery__cell') })
  // An odd count leaves a half-filled last row: 5 pictures make 3 rows.
  await expect(rows).toHaveCount(Math.ceil(imagesData.length / 2))
  await expect(rows.first().locator('.gallery__cell')).toHaveCount(2)
  // the grid loads only the small pictures, in the server's order, with route name and date
  const first = imagesData[0]
  await expect(cells(page).first().locator('img')).toHaveAttribute(
    'src',
    new RegExp(`/${first._id}_s\\.png$`),
  )
  await expect(cells(page).first()).toContainText(first._journey._route.data.nombre)
  await expect(cells(page).first()).toContainText(/\d{2}\/\d{2}\/\d{4} - \d{1,2}:\d{2}[ap]\. m\./)

  // the viewer on the last picture: its medium copy, name and date
  const last = imagesData.at(-1)!
  await cells(page).last().click()
  const viewer = page.locator('.gallery__viewed')
  await expect(viewer.locator('img')).toHaveAttribute('src', new RegExp(`/${last._id}_m\\.png$`))
  await expect(viewer).toContainText(last._journey._route.data.nombre)

  // a slow line (the full picture is some 12 KB), so that the progress shows for a few seconds
  const cdp = await page.context().newCDPSession(page)
  // Set only once the grid has been checked, so its pictures are not slowed. At 4 KB a second, 12
  // KB take about 3 seconds; -1 leaves the upload unlimited.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: 4 * 1024,
    uploadThroughput: -1,
  })
  // Listening starts before the tap, or a quick download could be missed.
  const download = page.waitForEvent('download')
  await viewer.getByRole('button', { name: 'Descargar' }).click()
  await expect(viewer).toBeHidden()
  await expect(page.locator('ion-loading')).toContainText(/Descargando archivo \d+%/)
  expect((await download).suggestedFilename()).toBe(`${last._id}.jpg`)
  await expect(page.locator('ion-loading')).toHaveCount(0)
})

test('a tap anywhere on the viewer closes it', async ({ page, signIn }) => {
  await signIn(page)
  await openGallery(page)
  await cells(page).first().click()
  const viewer = page.locator('.gallery__viewed')
  await expect(viewer.getByRole('button', { name: 'Descargar' })).toBeVisible()
  await viewer.locator('img').click()
  await expect(viewer).toBeHidden()
})

test('a picture that cannot be loaded in the viewer shows the app’s placeholder', async ({
  page,
  signIn,
}) => {
  // Only the medium copy fails, so the grid still has its small pictures to tap.
  await page.route(/_m\.png$/, (route) => route.fulfill({ status: 404, body: '' }))
  await signIn(page)
  await openGallery(page)
  await cells(page).first().click()
  await expect(page.locator('.gallery__viewed img')).toHaveAttribute('src', /img\/imagen_no_disponible\.jpg$/)
})

test('a picture that cannot be saved says so', async ({ page, signIn }) => {
  await signIn(page)
  await openGallery(page)
  // The name may hold no underscore, so abc.png fails while abc_s.png and abc_m.png still load.
  await page.route(/trip-pictures\/[^/_]+\.png$/, (route) => route.fulfill({ status: 500, body: '' }))
  await cells(page).first().click()
  await page.getByRole('button', { name: 'Descargar' }).click()
  const dialog = page.getByRole('alertdialog')
  await expect(dialog).toContainText('Error Saving Image.')
  // The progress must go after a failure too, or it would go on covering the screen.
  await expect(page.locator('ion-loading')).toHaveCount(0)
})
