// What the demo shows a guardian at a time scale: the stand-in with its demo fleet (as `npm start`),
// acudiente4 (three children on routes 1, 2 and 3) signed in at 390×844 with every child's alert at
// 5 min, watched for a while: the estimates his children's cards read, and the banners he gets.
//
//   npx tsx e2e/bench/demo-scale.ts [--scales 10,2] [--seconds 200]
//
// Needs the built app (npm run build) and Debian's chromium.
import { chromium } from '@playwright/test'
import { parseArgs } from 'node:util'
import { buildServer } from '../../transport/src/server'
import { APP_DIST } from '../fixtures'
import { findChromium } from '../chromium'

const { values } = parseArgs({
  options: { scales: { type: 'string', default: '10,2' }, seconds: { type: 'string', default: '200' } },
})

/**
 * Runs one scale from start to finish with its own server and browser, so the sign-in and the
 * alert choices are made anew each time.
 */
async function watch(timeScale: number, seconds: number) {
  const server = await buildServer({
    dbFile: ':memory:',
    seed: true,
    autoplay: true,
    demoPassword: 'demo123',
    appDist: APP_DIST,
    timeScale,
  })
  // Port 0 lets the system pick a free port, so the page must open the address that comes back.
  const url = await server.listen(0)
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] })
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
  await page.goto(url)
  await page.getByRole('textbox', { name: 'Usuario' }).fill('acudiente4')
  await page.getByLabel('Contraseña', { exact: true }).fill('demo123')
  await page.getByRole('button', { name: 'Ingresar' }).click()
  await page.waitForURL(/\/tab\/map$/)
  // `nth` counts from zero: this holds until a third card is there.
  await page.locator('.strip__item').nth(2).waitFor()
  await page.getByRole('button', { name: 'Menú' }).click()
  await page.locator('ion-menu').getByText('Configuración', { exact: true }).click()
  const children = page.locator('fieldset.alerts__student')
  // `all()` below does not wait for elements, so without this wait the loop could miss children
  // not yet rendered.
  await children.nth(2).waitFor()
  for (const child of await children.all()) await child.getByRole('radio', { name: '5 min' }).check()
  await page.getByRole('button', { name: 'Menú' }).click()
  await page.locator('ion-menu').getByText('Mapa', { exact: true }).click()
  // The record lives on the page's `window`, so a full page load before it is read back would lose
  // it.
  await page.evaluate(() => {
    const seen = { banners: [] as string[], estimates: [] as string[] }
    ;(window as unknown as { seen: typeof seen }).seen = seen
    // Remembering the element counts a banner once however many mutations fire while it stays;
    // once it is gone this returns to null.
    let shown: Element | null = null
    new MutationObserver(() => {
      const banner = document.querySelector('.news-banner')
      if (banner && banner !== shown) seen.banners.push(banner.textContent?.trim() ?? '')
      shown = banner
    }).observe(document.body, { childList: true, subtree: true })
    // Each tick adds one entry per estimate line on screen: three lines over 200 s give about 600
    // readings.
    setInterval(() => {
      for (const line of document.querySelectorAll('.strip__line--eta'))
        seen.estimates.push(line.textContent?.trim() ?? '')
    }, 1000)
  })
  // These are real seconds: at scale 10, 200 s covers about 33 simulated minutes.
  await page.waitForTimeout(seconds * 1000)
  // Has to come before the browser closes, as the record exists only in the page.
  const seen = await page.evaluate(
    () => (window as unknown as { seen: { banners: string[]; estimates: string[] } }).seen,
  )
  await browser.close()
  await server.close()
  const counts = new Map<string, number>()
  for (const text of seen.estimates) counts.set(text, (counts.get(text) ?? 0) + 1)
  const oneMinute = counts.get('~1 min') ?? 0
  // The floor of 1 on the divisor prints 0 % when nothing was read; 150 of 600 readings print 25
  // %.
  console.log(
    `time scale ${timeScale}, ${seconds} s: ${seen.banners.length} banners ` +
      `(${seen.banners.filter((b) => /~\d+ min|parada|stop/.test(b)).length} arrival alerts); ` +
      `estimate readings ${seen.estimates.length}, "~1 min" ${Math.round((100 * oneMinute) / Math.max(1, seen.estimates.length))} %, ` +
      `texts: ${[...counts.keys()].sort().join(' ')}`,
  )
}

// Awaiting each scale in turn keeps two runs from overlapping: "10,2" watches 10, then 2.
for (const scale of values.scales.split(',').map(Number)) await watch(scale, Number(values.seconds))
